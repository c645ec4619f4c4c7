package androidx.core.view;

import android.view.View;

/** The insets helpers of AndroidX's ViewCompat. */
public class ViewCompat {
    public static void setOnApplyWindowInsetsListener(View v, OnApplyWindowInsetsListener listener) {
        throw new UnsupportedOperationException("ViewCompat needs a device");
    }

    public static WindowInsetsCompat onApplyWindowInsets(View view, WindowInsetsCompat insets) {
        throw new UnsupportedOperationException("ViewCompat needs a device");
    }

    public static void requestApplyInsets(View view) {
        throw new UnsupportedOperationException("ViewCompat needs a device");
    }
}
