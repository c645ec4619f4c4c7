package android.content;

import android.net.Uri;

/** Builds the address of one row of a content collection. */
public class ContentUris {
    public static Uri withAppendedId(Uri contentUri, long id) {
        return Uri.parse(contentUri.toString() + "/" + id);
    }

    public static long parseId(Uri contentUri) {
        String s = contentUri.toString();
        return Long.parseLong(s.substring(s.lastIndexOf('/') + 1));
    }
}
