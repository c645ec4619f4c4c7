package android.content.res;

import android.util.DisplayMetrics;

/** An app's resources, reduced to the display metrics. */
public class Resources {
    public DisplayMetrics getDisplayMetrics() {
        throw new UnsupportedOperationException("Resources.getDisplayMetrics needs a device");
    }
}
