package android.content;

import java.io.File;

/**
 * The parts of the platform's Context the app's code and Capacitor's plugin
 * base touch. Each method fails until a test's context supplies it.
 */
public abstract class Context {
    public static final String WALLPAPER_SERVICE = "wallpaper";

    public File getCacheDir() {
        throw new UnsupportedOperationException("getCacheDir");
    }

    public ContentResolver getContentResolver() {
        throw new UnsupportedOperationException("getContentResolver");
    }

    public String getPackageName() {
        throw new UnsupportedOperationException("getPackageName");
    }

    public android.content.pm.PackageManager getPackageManager() {
        throw new UnsupportedOperationException("getPackageManager");
    }

    public Object getSystemService(String name) {
        throw new UnsupportedOperationException("getSystemService " + name);
    }

    public int checkSelfPermission(String permission) {
        throw new UnsupportedOperationException("checkSelfPermission " + permission);
    }

    public Context getApplicationContext() {
        return this;
    }
}
