package android.app;

import android.content.Context;
import android.graphics.Rect;
import java.io.IOException;
import java.io.InputStream;

/**
 * The system wallpaper service. getInstance asks the context for it, as the
 * platform does; a test's context hands out its own manager, which answers
 * the calls below (each fails until it does).
 */
public class WallpaperManager {
    public static final int FLAG_SYSTEM = 1 << 0;
    public static final int FLAG_LOCK = 1 << 1;

    protected WallpaperManager() {}

    public static WallpaperManager getInstance(Context context) {
        return (WallpaperManager) context.getSystemService(Context.WALLPAPER_SERVICE);
    }

    public boolean isWallpaperSupported() {
        throw new UnsupportedOperationException("isWallpaperSupported");
    }

    public boolean isSetWallpaperAllowed() {
        throw new UnsupportedOperationException("isSetWallpaperAllowed");
    }

    public void setStream(InputStream bitmapData) throws IOException {
        throw new UnsupportedOperationException("setStream");
    }

    public int setStream(InputStream bitmapData, Rect visibleCropHint, boolean allowBackup) throws IOException {
        throw new UnsupportedOperationException("setStream");
    }

    public int setStream(InputStream bitmapData, Rect visibleCropHint, boolean allowBackup, int which) throws IOException {
        throw new UnsupportedOperationException("setStream");
    }
}
