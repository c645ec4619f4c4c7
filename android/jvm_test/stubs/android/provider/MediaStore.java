package android.provider;

import android.net.Uri;

/** The media store's collections and columns. */
public final class MediaStore {
    public static final String AUTHORITY = "media";
    public static final String VOLUME_EXTERNAL = "external";
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

    public interface MediaColumns extends BaseColumns {
        String DATA = "_data";
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
    }

    public static final class Images {
        public static final class Media implements MediaColumns {
            public static final Uri EXTERNAL_CONTENT_URI = getContentUri(VOLUME_EXTERNAL);

            public static Uri getContentUri(String volumeName) {
                return Uri.parse("content://" + AUTHORITY + "/" + volumeName + "/images/media");
            }
        }
    }
}
