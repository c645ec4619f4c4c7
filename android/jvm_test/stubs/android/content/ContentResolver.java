package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.io.OutputStream;

/**
 * The platform's content resolver, reduced to the calls the app makes. The
 * platform's methods are final; here they are open so that a test's resolver
 * can answer them, and each fails until it does.
 */
public abstract class ContentResolver {
    public ContentResolver(Context context) {}

    public Uri insert(Uri url, ContentValues values) {
        throw new UnsupportedOperationException("insert");
    }

    public int update(Uri uri, ContentValues values, String where, String[] selectionArgs) {
        throw new UnsupportedOperationException("update");
    }

    public int delete(Uri url, String where, String[] selectionArgs) {
        throw new UnsupportedOperationException("delete");
    }

    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        throw new UnsupportedOperationException("query");
    }

    public OutputStream openOutputStream(Uri uri, String mode) throws FileNotFoundException {
        throw new UnsupportedOperationException("openOutputStream");
    }

    public OutputStream openOutputStream(Uri uri) throws FileNotFoundException {
        return openOutputStream(uri, "w");
    }
}
