package com.ombry.wallpapers.themed.background

import android.app.WallpaperManager
import android.media.MediaScannerConnection
import android.os.Build
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The channel's name in the build settings (`wallpaperChannel` in src/settings.ts); both sides must agree. */
const val WALLPAPER_CHANNEL = "app.ombry.wallpapers/ch"

/** Argument keys of the channel's calls, exactly as the web side sends them. */
const val KEY_WALL_PATH = "zelk_wall_path"
const val KEY_WALL_MODE = "zelk_wall_mode"

/**
 * The native side of the wallpaper channel [WALLPAPER_CHANNEL]. Capacitor finds
 * a plugin by a name that cannot hold '/', so the web side calls this one as
 * "WallpaperChannel" (src/platform/wallpaper_channel_android.ts). It is not an
 * npm plugin: MainActivity registers it.
 *
 * Both methods answer, but the app waits for neither answer; a refusal only
 * reaches the app's error reporting.
 */
@CapacitorPlugin(name = "WallpaperChannel")
class WallpaperChannelPlugin : Plugin() {
    // Decoding and applying a full-size image takes seconds. One worker keeps that
    // off the thread that serves every plugin call, and applies two quick
    // requests in the order they were made.
    private val worker: ExecutorService = Executors.newSingleThreadExecutor()

    /**
     * Sets the device wallpaper from a file of the image cache. [KEY_WALL_PATH]
     * is a bare file name, looked up only directly in the app's cache directory;
     * [KEY_WALL_MODE] is 1 home screen, 2 lock screen, 0 both.
     */
    @PluginMethod
    fun onSet(call: PluginCall) {
        val name = call.getString(KEY_WALL_PATH)
        val which = wallpaperFlags(call.getInt(KEY_WALL_MODE))
        if (which == null) {
            call.reject("$KEY_WALL_MODE must be 0 (both screens), 1 (home screen) or 2 (lock screen)")
            return
        }
        val cacheDir = context.cacheDir
        worker.execute {
            try {
                val file = cacheFileNamed(cacheDir, name)
                if (file == null) {
                    call.reject("$KEY_WALL_PATH must name a file directly in the app's cache directory")
                } else {
                    setWallpaper(file, which)
                    call.resolve()
                }
            } catch (e: Exception) {
                call.reject("Could not set the wallpaper: ${e.message}", e)
            }
        }
    }

    /** Makes a file the app has saved (absolute path in [KEY_WALL_PATH]) visible to the gallery. */
    @PluginMethod
    fun onSave(call: PluginCall) {
        val path = call.getString(KEY_WALL_PATH)
        val file = path?.let { File(it) }
        if (file == null || !file.isAbsolute || !file.isFile) {
            call.reject("$KEY_WALL_PATH must be the absolute path of the saved file")
            return
        }
        // The gallery lists a file only once the media store has indexed it.
        MediaScannerConnection.scanFile(context, arrayOf(file.path), null) { _, uri ->
            if (uri != null) call.resolve() else call.reject("The media scanner did not index $path")
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
    }

    private fun setWallpaper(file: File, which: Int) {
        val manager = WallpaperManager.getInstance(context)
        if (!manager.isWallpaperSupported) throw IllegalStateException("this device has no wallpaper")
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            if (!manager.isSetWallpaperAllowed) throw SecurityException("a device policy forbids changing the wallpaper")
            val id = file.inputStream().buffered().use { manager.setStream(it, null, true, which) }
            if (id == 0) throw IllegalStateException("the wallpaper service did not take the image")
        } else {
            // Before Android 7 one wallpaper serves both screens; the mode has no meaning there.
            file.inputStream().buffered().use { manager.setStream(it) }
        }
    }
}

/** WallpaperManager's target flags for a channel mode, or null for a mode the channel does not define. */
internal fun wallpaperFlags(mode: Int?): Int? = when (mode) {
    1 -> WallpaperManager.FLAG_SYSTEM
    2 -> WallpaperManager.FLAG_LOCK
    0 -> WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK
    else -> null
}

/**
 * The regular file [name] directly inside [cacheDir], or null when [name] is
 * not one plain file name there. The name comes through the WebView, so it
 * must not be able to point anywhere else ("../", absolute paths, separators).
 */
internal fun cacheFileNamed(cacheDir: File, name: String?): File? {
    if (name.isNullOrEmpty() || name == "." || name == "..") return null
    if (name.any { it == '/' || it == '\\' || it < ' ' || it == '\u007f' }) return null
    val dir = cacheDir.canonicalFile
    // canonicalFile follows links, so a link in the cache that leads elsewhere is refused as well.
    val file = File(dir, name).canonicalFile
    return file.takeIf { it.parentFile == dir && it.isFile }
}
