package android.media;

import android.content.Context;
import android.net.Uri;

/**
 * Asks the media scanner to index files. On a device a system service does the
 * scan; here a test installs the scanner that answers.
 */
public class MediaScannerConnection {
    public interface OnScanCompletedListener {
        void onScanCompleted(String path, Uri uri);
    }

    /** The scanner of the test platform: receives each request. */
    public interface Scanner {
        void scan(String[] paths, String[] mimeTypes, OnScanCompletedListener callback);
    }

    public static volatile Scanner testScanner;

    public static void scanFile(Context context, String[] paths, String[] mimeTypes, OnScanCompletedListener callback) {
        Scanner scanner = testScanner;
        if (scanner == null) throw new UnsupportedOperationException("no media scanner");
        scanner.scan(paths, mimeTypes, callback);
    }
}
