package com.ombry.wallpapers.themed.background

import android.app.WallpaperManager
import java.io.File
import java.nio.file.Files
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Rule
import org.junit.Test
import org.junit.rules.TemporaryFolder

class WallpaperChannelPluginTest {
    @get:Rule
    val tmp = TemporaryFolder()

    private fun cacheWith(vararg names: String): File {
        val cache = tmp.newFolder("cache")
        for (n in names) File(cache, n).writeBytes(byteArrayOf(1, 2, 3))
        return cache
    }

    @Test
    fun findsAFileLyingDirectlyInTheCache() {
        val cache = cacheWith("4f1c2e00-1dd2-11b2-8000-0a0b0c0d0e0f.jpeg")
        val file = cacheFileNamed(cache, "4f1c2e00-1dd2-11b2-8000-0a0b0c0d0e0f.jpeg")
        assertEquals(File(cache, "4f1c2e00-1dd2-11b2-8000-0a0b0c0d0e0f.jpeg").canonicalFile, file)
    }

    @Test
    fun refusesEveryNameThatIsNotOnePlainFileOfTheCache() {
        val cache = cacheWith("a.jpeg")
        File(cache, "sub").mkdir()
        File(cache, "sub/b.jpeg").writeBytes(byteArrayOf(1))
        val outside = tmp.newFile("secret.db")
        val refused = listOf(
            null, "", ".", "..", "sub", "sub/b.jpeg", "../secret.db", outside.absolutePath,
            "a.jpeg/", "..\\secret.db", "a.jpeg\u0000.png", "missing.jpeg"
        )
        for (name in refused) assertNull("accepted \"$name\"", cacheFileNamed(cache, name))
    }

    @Test
    fun refusesALinkInTheCacheThatLeadsOutOfIt() {
        val cache = cacheWith()
        val outside = tmp.newFile("prefs.xml")
        Files.createSymbolicLink(File(cache, "link.jpeg").toPath(), outside.toPath())
        assertNull(cacheFileNamed(cache, "link.jpeg"))
    }

    @Test
    fun mapsTheChannelModesToTheWallpaperTargets() {
        assertEquals(WallpaperManager.FLAG_SYSTEM, wallpaperFlags(1))
        assertEquals(WallpaperManager.FLAG_LOCK, wallpaperFlags(2))
        assertEquals(WallpaperManager.FLAG_SYSTEM or WallpaperManager.FLAG_LOCK, wallpaperFlags(0))
        for (mode in listOf(null, 3, -1)) assertNull(wallpaperFlags(mode))
    }
}
