package androidx.core.view;

import android.view.Window;

/** AndroidX's WindowCompat, reduced to the edge-to-edge switch. */
public class WindowCompat {
    public static void setDecorFitsSystemWindows(Window window, boolean decorFitsSystemWindows) {
        throw new UnsupportedOperationException("WindowCompat needs a device");
    }
}
