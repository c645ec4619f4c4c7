package androidx.core.app;

import android.app.Activity;

/** Activity calls that also work on older devices. */
public class ActivityCompat extends androidx.core.content.ContextCompat {
    public static void requestPermissions(Activity activity, String[] permissions, int requestCode) {
        throw new UnsupportedOperationException("requestPermissions");
    }
}
