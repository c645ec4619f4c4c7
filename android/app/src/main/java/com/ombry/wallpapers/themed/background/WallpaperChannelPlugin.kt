package com.ombry.wallpapers.themed.background

import android.Manifest
import android.app.WallpaperManager
import android.content.ContentResolver
import android.content.ContentUris
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.graphics.BitmapFactory
import android.graphics.Rect
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.BaseColumns
import android.provider.MediaStore
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.io.IOException
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/** The channel's name in the build settings (`wallpaperChannel` in src/settings.ts); both sides must agree. */
const val WALLPAPER_CHANNEL = "app.ombry.wallpapers/ch"

/** Argument keys of the channel's calls, exactly as the web side sends them. */
const val KEY_WALL_PATH = "zelk_wall_path"
const val KEY_WALL_MODE = "zelk_wall_mode"
const val KEY_WALL_NAME = "zelk_wall_name"

/** The optional visible rectangle of "onSet", in pixels of the full image, right and bottom exclusive. */
const val KEY_CROP_LEFT = "cropLeft"
const val KEY_CROP_TOP = "cropTop"
const val KEY_CROP_RIGHT = "cropRight"
const val KEY_CROP_BOTTOM = "cropBottom"

/** The gallery folder saved wallpapers go to, inside the shared Pictures folder. */
const val SAVED_FOLDER = "Wallpapers"

/** How the media store records the folder of an entry: relative to the volume, with a closing slash. */
val SAVED_RELATIVE_PATH = "${Environment.DIRECTORY_PICTURES}/$SAVED_FOLDER/"

/**
 * The native side of the wallpaper channel [WALLPAPER_CHANNEL]. Capacitor finds
 * a plugin by a name that cannot hold '/', so the web side calls this one as
 * "WallpaperChannel" (src/platform/wallpaper_channel_android.ts). It is not an
 * npm plugin: MainActivity registers it.
 *
 * "onSet" and "onSave" answer once the work is done: the app shows "Saved!"
 * only after this side has written the image into the gallery.
 */
@CapacitorPlugin(name = "WallpaperChannel")
open class WallpaperChannelPlugin : Plugin() {
    // Decoding and applying a full-size image takes seconds. One worker keeps that
    // off the thread that serves every plugin call, and applies two quick
    // requests in the order they were made.
    private val worker: ExecutorService = Executors.newSingleThreadExecutor()

    /**
     * Sets the device wallpaper from a file of the image cache. [KEY_WALL_PATH]
     * is a bare file name, looked up only directly in the app's cache directory;
     * [KEY_WALL_MODE] is 1 home screen, 2 lock screen, 0 both. The four crop keys,
     * when all are given, name the part of the image the user was looking at.
     */
    @PluginMethod
    fun onSet(call: PluginCall) {
        val name = call.getString(KEY_WALL_PATH)
        val which = wallpaperFlags(call.getInt(KEY_WALL_MODE))
        if (which == null) {
            call.reject("$KEY_WALL_MODE must be 0 (both screens), 1 (home screen) or 2 (lock screen)")
            return
        }
        val crop = cropHintOf(call)
        val context = context
        worker.execute {
            try {
                val file = cacheFileNamed(context.cacheDir, name)
                if (file == null) {
                    call.reject("$KEY_WALL_PATH must name a file directly in the app's cache directory")
                } else {
                    setWallpaper(context, file, which, crop)
                    call.resolve()
                }
            } catch (e: Exception) {
                call.reject("Could not set the wallpaper: ${e.message}", e)
            }
        }
    }

    /**
     * Saves a file of the image cache ([KEY_WALL_PATH], a bare name as for
     * "onSet") into the gallery's "Wallpapers" folder under the name
     * [KEY_WALL_NAME]. Resolves once the image is written and visible to the
     * gallery; a second save of one name replaces the first.
     */
    @PluginMethod
    fun onSave(call: PluginCall) {
        val name = call.getString(KEY_WALL_PATH)
        val saveAs = call.getString(KEY_WALL_NAME)
        if (!isPlainFileName(saveAs)) {
            call.reject("$KEY_WALL_NAME must be a plain file name")
            return
        }
        val context = context
        worker.execute {
            try {
                val file = cacheFileNamed(context.cacheDir, name)
                val type = file?.let { imageType(it) }
                when {
                    file == null -> call.reject("$KEY_WALL_PATH must name a file directly in the app's cache directory")
                    type == null -> call.reject("$KEY_WALL_PATH is not an image this device can show")
                    Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q -> {
                        saveToMediaStore(context.contentResolver, file, saveAs!!, type)
                        call.resolve()
                    }
                    else -> saveToPicturesFolder(context, file, saveAs!!, type, call)
                }
            } catch (e: Exception) {
                call.reject("Could not save the wallpaper: ${e.message}", e)
            }
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
    }
}

private fun setWallpaper(context: Context, file: File, which: Int, crop: IntArray?) {
    val manager = WallpaperManager.getInstance(context)
    if (!manager.isWallpaperSupported) throw IllegalStateException("this device has no wallpaper")
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
        if (!manager.isSetWallpaperAllowed) throw SecurityException("a device policy forbids changing the wallpaper")
        val hint = crop?.let { imageSize(file)?.let { (width, height) -> clampCropHint(it, width, height) } }
        val id = file.inputStream().buffered().use { manager.setStream(it, hint, true, which) }
        if (id == 0) throw IllegalStateException("the wallpaper service did not take the image")
    } else {
        // Before Android 7 one wallpaper serves both screens, and the launcher
        // scrolls it: neither the mode nor the visible part has a meaning there.
        file.inputStream().buffered().use { manager.setStream(it) }
    }
}

/**
 * Android 10 and later: writes through the media store into Pictures/Wallpapers,
 * hidden from other apps while the bytes arrive. Needs no permission, since
 * the app only touches entries it made itself; an entry of the same name made
 * earlier is written over, so saving twice leaves one picture.
 */
internal fun saveToMediaStore(resolver: ContentResolver, file: File, saveAs: String, type: String) {
    val collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    val earlier = findSaved(resolver, collection, saveAs)
    val pending = ContentValues().apply {
        put(MediaStore.MediaColumns.DISPLAY_NAME, saveAs)
        put(MediaStore.MediaColumns.MIME_TYPE, type)
        put(MediaStore.MediaColumns.RELATIVE_PATH, SAVED_RELATIVE_PATH)
        put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val uri = if (earlier != null) {
        resolver.update(earlier, pending, null, null)
        earlier
    } else {
        resolver.insert(collection, pending) ?: throw IOException("the media store made no entry for $saveAs")
    }
    try {
        // "wt" truncates, so a shorter image does not keep the tail of a longer one.
        val out = resolver.openOutputStream(uri, "wt") ?: throw IOException("the media store gave no stream for $saveAs")
        out.use { sink -> file.inputStream().use { it.copyTo(sink) } }
        val done = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
        if (resolver.update(uri, done, null, null) != 1) throw IOException("the media store did not publish $saveAs")
    } catch (e: Exception) {
        // A pending entry left behind would hide the name from the next save.
        resolver.delete(uri, null, null)
        throw e
    }
}

private fun findSaved(resolver: ContentResolver, collection: Uri, saveAs: String): Uri? {
    val selection = "${MediaStore.MediaColumns.RELATIVE_PATH}=? AND ${MediaStore.MediaColumns.DISPLAY_NAME}=?"
    resolver.query(collection, arrayOf(BaseColumns._ID), selection, arrayOf(SAVED_RELATIVE_PATH, saveAs), null)?.use { rows ->
        if (rows.moveToFirst()) return ContentUris.withAppendedId(collection, rows.getLong(rows.getColumnIndexOrThrow(BaseColumns._ID)))
    }
    return null
}

/**
 * Android 6 to 9: the shared Pictures/Wallpapers folder by path, which needs
 * the storage permission the web side asks for, then a media scan so that the
 * gallery lists the file at once. Answers [call] when the scan is done.
 */
private fun saveToPicturesFolder(context: Context, file: File, saveAs: String, type: String, call: PluginCall) {
    if (context.checkSelfPermission(Manifest.permission.WRITE_EXTERNAL_STORAGE) != PackageManager.PERMISSION_GRANTED) {
        call.reject("The permission to write to the shared storage was refused")
        return
    }
    val target = copyToPicturesFolder(file, saveAs)
    MediaScannerConnection.scanFile(context, arrayOf(target.path), arrayOf(type)) { _, uri ->
        if (uri != null) call.resolve() else call.reject("The media scanner did not index ${target.path}")
    }
}

internal fun copyToPicturesFolder(file: File, saveAs: String): File {
    if (Environment.getExternalStorageState() != Environment.MEDIA_MOUNTED) throw IOException("the shared storage is not available")
    val folder = File(Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES), SAVED_FOLDER)
    if (!folder.isDirectory && !folder.mkdirs()) throw IOException("could not make the folder $folder")
    val target = File(folder, saveAs)
    // Written beside the target and renamed, so a failed copy never leaves half an image in the gallery.
    val partial = File(folder, ".$saveAs.part")
    try {
        file.copyTo(partial, overwrite = true)
        if (!partial.renameTo(target)) throw IOException("could not write $target")
    } finally {
        partial.delete()
    }
    return target
}

/** WallpaperManager's target flags for a channel mode, or null for a mode the channel does not define. */
internal fun wallpaperFlags(mode: Int?): Int? = when (mode) {
    1 -> WallpaperManager.FLAG_SYSTEM
    2 -> WallpaperManager.FLAG_LOCK
    0 -> WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK
    else -> null
}

/** The crop keys of [call] as left, top, right, bottom, or null unless all four are integers. */
internal fun cropHintOf(call: PluginCall): IntArray? {
    val sides = listOf(KEY_CROP_LEFT, KEY_CROP_TOP, KEY_CROP_RIGHT, KEY_CROP_BOTTOM).map { call.getInt(it) }
    return if (sides.all { it != null }) sides.map { it!! }.toIntArray() else null
}

/**
 * The part of a [width] by [height] image that [crop] names, cut to the image,
 * or null when nothing of the image is left (an empty, inverted or wholly
 * outside rectangle): a bad hint is dropped rather than failing the request.
 */
internal fun clampCropHint(crop: IntArray, width: Int, height: Int): Rect? {
    if (crop.size != 4 || width <= 0 || height <= 0) return null
    val left = maxOf(crop[0], 0)
    val top = maxOf(crop[1], 0)
    val right = minOf(crop[2], width)
    val bottom = minOf(crop[3], height)
    return if (left < right && top < bottom) Rect(left, top, right, bottom) else null
}

/** Width and height of the image in [file], read from its header only. */
private fun imageSize(file: File): Pair<Int, Int>? {
    val bounds = decodeBounds(file)
    return if (bounds.outWidth > 0 && bounds.outHeight > 0) bounds.outWidth to bounds.outHeight else null
}

/** The MIME type of the image in [file] as the platform's decoder reads it, or null when it is not an image. */
internal fun imageType(file: File): String? = decodeBounds(file).takeIf { it.outWidth > 0 }?.outMimeType

private fun decodeBounds(file: File): BitmapFactory.Options {
    val options = BitmapFactory.Options().apply { inJustDecodeBounds = true }
    BitmapFactory.decodeFile(file.path, options)
    return options
}

/**
 * Whether [name] is one plain file name: not empty, not "." or "..", with no
 * separator and no control character. Names come through the WebView.
 */
internal fun isPlainFileName(name: String?): Boolean =
    !name.isNullOrEmpty() && name != "." && name != ".." && name.none { it == '/' || it == '\\' || it < ' ' || it == '\u007f' }

/**
 * The regular file [name] directly inside [cacheDir], or null when [name] is
 * not one plain file name there. The name comes through the WebView, so it
 * must not be able to point anywhere else ("../", absolute paths, separators).
 */
internal fun cacheFileNamed(cacheDir: File, name: String?): File? {
    if (!isPlainFileName(name)) return null
    val dir = cacheDir.canonicalFile
    // canonicalFile follows links, so a link in the cache that leads elsewhere is refused as well.
    val file = File(dir, name!!).canonicalFile
    return file.takeIf { it.parentFile == dir && it.isFile }
}
