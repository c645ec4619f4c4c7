package com.ombry.wallpapers.themed.background

import android.app.WallpaperManager
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.database.Cursor
import android.graphics.Rect
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.MessageHandler
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginResult
import java.awt.image.BufferedImage
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.nio.file.Files
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import javax.imageio.ImageIO
import org.junit.After
import org.junit.Assert.assertArrayEquals
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder

/** What the plugin answered one call with. */
data class Answer(val resolved: Boolean, val text: String)

/** Capacitor's real message handler with the WebView side cut off: it keeps the answer. */
class AnswerCatcher : MessageHandler(null, android.webkit.WebView(), null) {
    private val done = CountDownLatch(1)
    @Volatile private var answer: Answer? = null

    override fun sendResponseMessage(call: PluginCall, successResult: PluginResult?, errorResult: PluginResult?) {
        answer = if (errorResult != null) Answer(false, errorResult.toString()) else Answer(true, successResult?.toString() ?: "")
        done.countDown()
    }

    fun await(): Answer {
        assertTrue("the plugin never answered", done.await(10, TimeUnit.SECONDS))
        return answer!!
    }
}

/** The wallpaper service: keeps every request. */
class RecordingWallpaperManager : WallpaperManager() {
    data class Request(val bytes: ByteArray, val hint: Rect?, val which: Int?)

    val requests = mutableListOf<Request>()

    override fun isWallpaperSupported() = true

    override fun isSetWallpaperAllowed() = true

    override fun setStream(bitmapData: InputStream) {
        requests += Request(bitmapData.readBytes(), null, null)
    }

    override fun setStream(bitmapData: InputStream, visibleCropHint: Rect?, allowBackup: Boolean, which: Int): Int {
        requests += Request(bitmapData.readBytes(), visibleCropHint, which)
        return 7
    }
}

/**
 * A media store of one collection, behaving as the platform's does for the
 * calls the plugin makes; [failWrite] makes the next write fail as a full disc does.
 */
class FakeMediaStore(context: Context) : ContentResolver(context) {
    class Row(val id: Long, val values: MutableMap<String, Any?>, var bytes: ByteArray = ByteArray(0))

    val rows = mutableListOf<Row>()
    var failWrite = false
    private var nextId = 1L

    private fun rowOf(uri: Uri): Row? = rows.firstOrNull { uri.toString().endsWith("/${it.id}") }

    override fun insert(url: Uri, values: ContentValues): Uri {
        val row = Row(nextId++, values.keySet().associateWith { values.get(it) }.toMutableMap())
        rows += row
        return Uri.parse("$url/${row.id}")
    }

    override fun update(uri: Uri, values: ContentValues, where: String?, selectionArgs: Array<String>?): Int {
        val row = rowOf(uri) ?: return 0
        for (k in values.keySet()) row.values[k] = values.get(k)
        return 1
    }

    override fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int =
        if (rows.removeIf { url.toString().endsWith("/${it.id}") }) 1 else 0

    override fun query(uri: Uri, projection: Array<String>?, selection: String?, selectionArgs: Array<String>?, sortOrder: String?): Cursor {
        // Only the plugin's one query: "<column>=? AND <column>=?".
        val columns = Regex("(\\w+)=\\?").findAll(selection ?: "").map { it.groupValues[1] }.toList()
        val found = rows.filter { row -> columns.indices.all { row.values[columns[it]] == selectionArgs!![it] } }
        return ListCursor(found.map { it.id })
    }

    override fun openOutputStream(uri: Uri, mode: String): OutputStream {
        val row = rowOf(uri) ?: throw java.io.FileNotFoundException(uri.toString())
        assertEquals("the write must truncate", "wt", mode)
        return object : ByteArrayOutputStream() {
            override fun write(b: ByteArray, off: Int, len: Int) {
                if (failWrite) throw IOException("No space left on device")
                super.write(b, off, len)
            }

            override fun close() {
                row.bytes = toByteArray()
            }
        }
    }

    private class ListCursor(val ids: List<Long>) : Cursor {
        private var at = -1

        override fun getCount() = ids.size

        override fun moveToFirst(): Boolean {
            at = 0
            return ids.isNotEmpty()
        }

        override fun moveToNext(): Boolean = ++at < ids.size

        override fun getColumnIndexOrThrow(columnName: String): Int {
            assertEquals("_id", columnName)
            return 0
        }

        override fun getLong(columnIndex: Int) = ids[at]

        override fun getString(columnIndex: Int) = ids[at].toString()

        override fun close() {}
    }
}

class WallpaperChannelPluginTest {
    @get:Rule
    val tmp = TemporaryFolder()

    private lateinit var cache: File
    private lateinit var storage: File
    private val wallpapers = RecordingWallpaperManager()
    private var writeGranted = true
    private val scanned = mutableListOf<Pair<String, String>>()
    private var scannerAnswers = true

    private val device: Context = object : Context() {
        override fun getCacheDir() = cache

        override fun getContentResolver() = store

        override fun getSystemService(name: String): Any? = if (name == WALLPAPER_SERVICE) wallpapers else null

        override fun checkSelfPermission(permission: String) =
            if (permission == android.Manifest.permission.WRITE_EXTERNAL_STORAGE && writeGranted) PackageManager.PERMISSION_GRANTED
            else PackageManager.PERMISSION_DENIED
    }
    private val store: FakeMediaStore = FakeMediaStore(device)

    /** The plugin as the bridge would hold it, on this test's device. */
    private val plugin = object : WallpaperChannelPlugin() {
        override fun getContext(): Context = device

        fun stop() = handleOnDestroy()
    }

    @Before
    fun setUp() {
        cache = tmp.newFolder("cache")
        storage = tmp.newFolder("sdcard")
        System.setProperty("android.externalStorage", storage.path)
        MediaScannerConnection.testScanner = MediaScannerConnection.Scanner { paths, types, callback ->
            scanned += paths[0] to types[0]
            callback.onScanCompleted(paths[0], if (scannerAnswers) Uri.parse("content://media/external/images/media/9") else null)
        }
        Build.VERSION.SDK_INT = 35
    }

    @After
    fun tearDown() {
        MediaScannerConnection.testScanner = null
        plugin.stop()
    }

    private fun png(width: Int = 40, height: Int = 80): ByteArray {
        val out = ByteArrayOutputStream()
        ImageIO.write(BufferedImage(width, height, BufferedImage.TYPE_INT_RGB), "png", out)
        return out.toByteArray()
    }

    private fun cached(name: String, bytes: ByteArray = png()): ByteArray {
        File(cache, name).writeBytes(bytes)
        return bytes
    }

    private fun call(method: String, vararg args: Pair<String, Any?>): Answer {
        val data = JSObject()
        for ((k, v) in args) data.put(k, v)
        val catcher = AnswerCatcher()
        val call = PluginCall(catcher, "WallpaperChannel", "cb1", method, data)
        when (method) {
            "onSet" -> plugin.onSet(call)
            "onSave" -> plugin.onSave(call)
        }
        return catcher.await()
    }

    private fun assertRefused(answer: Answer, containing: String) {
        assertFalse("resolved: ${answer.text}", answer.resolved)
        assertTrue(answer.text, answer.text.contains(containing))
    }

    // --- onSet -------------------------------------------------------------

    @Test
    fun setsTheWallpaperForEachModeWithTheMatchingFlags() {
        val bytes = cached("a.png")
        val expected = listOf(1 to WallpaperManager.FLAG_SYSTEM, 2 to WallpaperManager.FLAG_LOCK, 0 to (WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK))
        for ((mode, flags) in expected) {
            assertTrue(call("onSet", KEY_WALL_PATH to "a.png", KEY_WALL_MODE to mode).resolved)
            val request = wallpapers.requests.last()
            assertEquals("mode $mode", flags, request.which)
            assertArrayEquals(bytes, request.bytes)
            assertNull(request.hint)
        }
        // The flag values are the platform's, not ours to choose.
        assertEquals(listOf(1, 2, 3), wallpapers.requests.map { it.which })
    }

    @Test
    fun refusesAModeTheChannelDoesNotDefineAndSetsNothing() {
        cached("a.png")
        for (mode in listOf<Any?>(null, 3, -1, "1", 1.5)) {
            assertRefused(call("onSet", KEY_WALL_PATH to "a.png", KEY_WALL_MODE to mode), KEY_WALL_MODE)
        }
        // The keys are the web side's exactly: a near miss is no mode.
        assertRefused(call("onSet", KEY_WALL_PATH to "a.png", "zelk_wall_flag" to 1), KEY_WALL_MODE)
        assertTrue(wallpapers.requests.isEmpty())
    }

    @Test
    fun onAndroid6SetsTheOneWallpaperWithoutFlagsOrCrop() {
        Build.VERSION.SDK_INT = 23
        val bytes = cached("a.png")
        val answer = call("onSet", KEY_WALL_PATH to "a.png", KEY_WALL_MODE to 2, KEY_CROP_LEFT to 0, KEY_CROP_TOP to 0, KEY_CROP_RIGHT to 10, KEY_CROP_BOTTOM to 10)
        assertTrue(answer.resolved)
        assertEquals(1, wallpapers.requests.size)
        assertNull("the one-argument call", wallpapers.requests[0].which)
        assertArrayEquals(bytes, wallpapers.requests[0].bytes)
    }

    @Test
    fun refusesNamesThatDoNotLieDirectlyInTheCache() {
        cached("a.png")
        File(cache, "sub").mkdir()
        File(cache, "sub/b.png").writeBytes(png())
        val outside = tmp.newFile("secret.png").apply { writeBytes(png()) }
        Files.createSymbolicLink(File(cache, "link.png").toPath(), outside.toPath())
        for (name in listOf(null, "", "..", "sub", "sub/b.png", "../secret.png", outside.absolutePath, "link.png", "missing.png", "a.png\u0000")) {
            assertRefused(call("onSet", KEY_WALL_PATH to name, KEY_WALL_MODE to 1), KEY_WALL_PATH)
            assertRefused(call("onSave", KEY_WALL_PATH to name, KEY_WALL_NAME to "x.png"), KEY_WALL_PATH)
        }
        assertTrue(wallpapers.requests.isEmpty())
        assertTrue(store.rows.isEmpty())
    }

    @Test
    fun passesTheVisibleRectangleAsTheCropHintCutToTheImage() {
        cached("a.png", png(width = 400, height = 800))
        val cases = listOf(
            listOf(10, 20, 110, 220) to Rect(10, 20, 110, 220),
            listOf(-50, -5, 300, 900) to Rect(0, 0, 300, 800),
            listOf(390, 790, 1000, 1000) to Rect(390, 790, 400, 800),
        )
        for ((sides, expected) in cases) {
            val answer = call(
                "onSet", KEY_WALL_PATH to "a.png", KEY_WALL_MODE to 0,
                KEY_CROP_LEFT to sides[0], KEY_CROP_TOP to sides[1], KEY_CROP_RIGHT to sides[2], KEY_CROP_BOTTOM to sides[3],
            )
            assertTrue(answer.resolved)
            assertEquals("$sides", expected, wallpapers.requests.last().hint)
        }
    }

    @Test
    fun dropsAMalformedOrEmptyCropHintAndStillSetsTheWallpaper() {
        cached("a.png", png(width = 400, height = 800))
        val full = mapOf(KEY_CROP_LEFT to 10, KEY_CROP_TOP to 20, KEY_CROP_RIGHT to 110, KEY_CROP_BOTTOM to 220)
        val bad: List<Map<String, Any>> = listOf(
            full - KEY_CROP_BOTTOM, // three of four
            full + (KEY_CROP_LEFT to "10"), // text
            full + (KEY_CROP_TOP to 20.5), // not an integer
            full + (KEY_CROP_RIGHT to 10), // empty
            full + (KEY_CROP_LEFT to 200), // inverted
            mapOf(KEY_CROP_LEFT to 500, KEY_CROP_TOP to 0, KEY_CROP_RIGHT to 600, KEY_CROP_BOTTOM to 100), // right of the image
            mapOf(KEY_CROP_LEFT to -100, KEY_CROP_TOP to -100, KEY_CROP_RIGHT to 0, KEY_CROP_BOTTOM to 0), // above and left of it
        )
        for (crop in bad) {
            val args = arrayOf<Pair<String, Any?>>(KEY_WALL_PATH to "a.png", KEY_WALL_MODE to 1) + crop.toList()
            val answer = call("onSet", *args)
            assertTrue("$crop: ${answer.text}", answer.resolved)
            assertNull("$crop", wallpapers.requests.last().hint)
            assertEquals(WallpaperManager.FLAG_SYSTEM, wallpapers.requests.last().which)
        }
    }

    // --- onSave, Android 10 and later ----------------------------------------

    @Test
    fun savesThroughTheMediaStoreIntoPicturesWallpapers() {
        val bytes = cached("c1.png")
        for (sdk in listOf(29, 35)) {
            Build.VERSION.SDK_INT = sdk
            writeGranted = false // no storage permission is needed there
            val answer = call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png")
            assertTrue(answer.text, answer.resolved)
            assertEquals("one entry after saving on $sdk", 1, store.rows.size)
            val row = store.rows[0]
            assertEquals("sunset.png", row.values["_display_name"])
            assertEquals("image/png", row.values["mime_type"])
            assertEquals("Pictures/Wallpapers/", row.values["relative_path"])
            assertEquals("published once written", 0, row.values["is_pending"])
            assertArrayEquals(bytes, row.bytes)
        }
        assertTrue("no file by path", scanned.isEmpty() && !File(storage, "Pictures").exists())
    }

    @Test
    fun savingAgainWritesOverTheEarlierEntryAndAnotherNameAddsOne() {
        cached("c1.png", png(width = 10, height = 10))
        assertTrue(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png").resolved)
        val second = cached("c1.png", png(width = 30, height = 30))
        assertTrue(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png").resolved)
        assertEquals(1, store.rows.size)
        assertArrayEquals(second, store.rows[0].bytes)
        assertTrue(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "dawn.png").resolved)
        assertEquals(listOf("sunset.png", "dawn.png"), store.rows.map { it.values["_display_name"] })
    }

    @Test
    fun aFailedWriteIsRefusedAndLeavesNoPendingEntry() {
        cached("c1.png")
        store.failWrite = true
        assertRefused(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png"), "No space left on device")
        assertTrue(store.rows.isEmpty())
    }

    @Test
    fun refusesABadSaveNameOrAFileThatIsNoImage() {
        cached("c1.png")
        for (name in listOf(null, "", "..", "a/b.png", "..\\b.png", "b\n.png")) {
            assertRefused(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to name), KEY_WALL_NAME)
        }
        assertRefused(call("onSave", KEY_WALL_PATH to "c1.png", "zelk_wall_file" to "b.png"), KEY_WALL_NAME)
        cached("notes.png", "not an image".toByteArray())
        assertRefused(call("onSave", KEY_WALL_PATH to "notes.png", KEY_WALL_NAME to "b.png"), "not an image")
        assertTrue(store.rows.isEmpty())
    }

    // --- onSave, Android 6 to 9 ----------------------------------------------

    @Test
    fun beforeAndroid10CopiesIntoThePublicFolderAndHasItScanned() {
        Build.VERSION.SDK_INT = 28
        cached("c1.png", png(width = 10, height = 10))
        assertTrue(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png").resolved)
        val second = cached("c1.png", png(width = 20, height = 20))
        assertTrue(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png").resolved)
        val folder = File(storage, "Pictures/Wallpapers")
        assertEquals(listOf("sunset.png"), folder.list()!!.toList())
        assertArrayEquals(second, File(folder, "sunset.png").readBytes())
        assertEquals(File(folder, "sunset.png").path to "image/png", scanned.last())
        assertTrue("no media store entry", store.rows.isEmpty())
    }

    @Test
    fun beforeAndroid10ARefusedPermissionOrAFailedScanIsRefused() {
        Build.VERSION.SDK_INT = 23
        cached("c1.png")
        writeGranted = false
        assertRefused(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png"), "permission")
        assertFalse(File(storage, "Pictures/Wallpapers/sunset.png").exists())
        writeGranted = true
        scannerAnswers = false
        assertRefused(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png"), "media scanner")
        storage.deleteRecursively()
        assertRefused(call("onSave", KEY_WALL_PATH to "c1.png", KEY_WALL_NAME to "sunset.png"), "shared storage is not available")
    }

    // --- helpers ---------------------------------------------------------------

    @Test
    fun cacheFileNamedAcceptsOnlyAPlainFileOfTheCache() {
        cached("4f1c2e00-1dd2-11b2-8000-0a0b0c0d0e0f.jpeg")
        assertEquals(
            File(cache, "4f1c2e00-1dd2-11b2-8000-0a0b0c0d0e0f.jpeg").canonicalFile,
            cacheFileNamed(cache, "4f1c2e00-1dd2-11b2-8000-0a0b0c0d0e0f.jpeg"),
        )
        for (name in listOf(".", "a.jpeg/", "..\\secret.db")) assertNull("accepted \"$name\"", cacheFileNamed(cache, name))
    }

    @Test
    fun clampCropHintKeepsOnlyWhatLiesOnTheImage() {
        assertEquals(Rect(0, 0, 5, 5), clampCropHint(intArrayOf(-1, -1, 5, 5), 10, 10))
        assertNull(clampCropHint(intArrayOf(0, 0, 5, 5), 0, 10))
        assertNull(clampCropHint(intArrayOf(10, 0, 20, 5), 10, 10))
    }
}
