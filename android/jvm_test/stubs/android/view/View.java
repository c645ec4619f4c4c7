package android.view;

import android.content.res.Resources;

/** The parts of a view the app's plugins touch; no view is ever laid out in the tests. */
public class View {
    public Resources getResources() {
        throw new UnsupportedOperationException("View.getResources needs a device");
    }
}
