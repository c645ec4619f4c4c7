package com.ombry.wallpapers.themed.background

import org.junit.Assert.assertEquals
import org.junit.Test

class SystemInsetsPluginTest {
    private fun sides(top: Int, right: Int, bottom: Int, left: Int, density: Float): List<Double> {
        val out = cssInsets(top, right, bottom, left, density)
        return listOf("top", "right", "bottom", "left").map { out.getDouble(it) }
    }

    @Test
    fun devicePixelsBecomeTheCssPixelsThePageLaysOutIn() {
        // A 2.625 phone: a 63 px status bar is 24 CSS px, a 126 px navigation bar 48.
        assertEquals(listOf(24.0, 0.0, 48.0, 0.0), sides(63, 0, 126, 0, 2.625f))
        assertEquals(listOf(12.0, 6.0, 0.0, 6.0), sides(24, 12, 0, 12, 2f))
    }

    @Test
    fun aBrokenDensityLeavesDevicePixelsRatherThanInfinity() {
        assertEquals(listOf(24.0, 0.0, 48.0, 0.0), sides(24, 0, 48, 0, 0f))
        assertEquals(listOf(24.0, 0.0, 48.0, 0.0), sides(24, 0, 48, 0, -1f))
    }
}
