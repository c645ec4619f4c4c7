package androidx.core.view;

import androidx.core.graphics.Insets;

/** The window's insets by type, as AndroidX's compat class reports them. */
public class WindowInsetsCompat {
    public static final WindowInsetsCompat CONSUMED = new WindowInsetsCompat();

    public Insets getInsets(int typeMask) {
        throw new UnsupportedOperationException("WindowInsetsCompat.getInsets needs a device");
    }

    public static final class Type {
        private Type() {}

        public static int statusBars() {
            return 1;
        }

        public static int navigationBars() {
            return 1 << 1;
        }

        public static int displayCutout() {
            return 1 << 7;
        }

        public static int systemBars() {
            return statusBars() | navigationBars() | (1 << 2);
        }
    }
}
