package android.os;

import java.io.File;

/**
 * The shared storage. On a device it is the external volume; here it is the
 * folder named by the system property "android.externalStorage" (a test's
 * temporary folder), mounted while that folder exists.
 */
public class Environment {
    public static final String DIRECTORY_PICTURES = "Pictures";
    public static final String MEDIA_MOUNTED = "mounted";
    public static final String MEDIA_UNMOUNTED = "unmounted";

    public static File getExternalStorageDirectory() {
        return new File(System.getProperty("android.externalStorage", "/sdcard"));
    }

    public static File getExternalStoragePublicDirectory(String type) {
        return new File(getExternalStorageDirectory(), type);
    }

    public static String getExternalStorageState() {
        return getExternalStorageDirectory().isDirectory() ? MEDIA_MOUNTED : MEDIA_UNMOUNTED;
    }
}
