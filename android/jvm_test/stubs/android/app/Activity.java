package android.app;

import android.content.Context;
import android.view.Window;

/** An activity, reduced to its window. */
public abstract class Activity extends Context {
    public Window getWindow() {
        throw new UnsupportedOperationException("Activity.getWindow needs a device");
    }
}
