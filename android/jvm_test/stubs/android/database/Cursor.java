package android.database;

import java.io.Closeable;

/** The rows a content query answers with. */
public interface Cursor extends Closeable {
    int getCount();

    boolean moveToFirst();

    boolean moveToNext();

    int getColumnIndexOrThrow(String columnName);

    long getLong(int columnIndex);

    String getString(int columnIndex);

    @Override
    void close();
}
