package androidx.core.content;

import android.content.Context;

/** Context calls that also work on older devices. */
public class ContextCompat {
    public static int checkSelfPermission(Context context, String permission) {
        return context.checkSelfPermission(permission);
    }
}
