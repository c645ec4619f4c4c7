package android.provider;

/** The row id column every content collection has. */
public interface BaseColumns {
    String _ID = "_id";
}
