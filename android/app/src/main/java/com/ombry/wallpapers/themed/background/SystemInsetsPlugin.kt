package com.ombry.wallpapers.themed.background

import androidx.core.view.ViewCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The event the web side listens to (src/platform/system_insets_android.ts). */
const val INSETS_CHANGED_EVENT = "change"

/**
 * Device pixels to the CSS pixels the page lays out in, keyed as the web
 * side's `Insets` ("top", "right", "bottom", "left"). A negative or zero
 * density would only come from a broken display metric: the values then stay
 * in device pixels rather than becoming infinite.
 */
fun cssInsets(top: Int, right: Int, bottom: Int, left: Int, density: Float): JSObject {
    val scale = if (density > 0f) density else 1f
    val out = JSObject()
    out.put("top", (top / scale).toDouble())
    out.put("right", (right / scale).toDouble())
    out.put("bottom", (bottom / scale).toDouble())
    out.put("left", (left / scale).toDouble())
    return out
}

/**
 * The window's system-bar and display-cutout insets, passed to the page.
 * Targeting SDK 35, Android 15 draws the app under the status and navigation
 * bars, and the WebView of that release reports `env(safe-area-inset-*)` as 0,
 * so the page cannot find them itself. Capacitor's own margin adjustment
 * (`android.adjustMarginsForEdgeToEdge`) stays off: the page draws its
 * full-bleed parts under the bars and pads only its controls.
 *
 * Registered by MainActivity; the web side calls it as "SystemInsets".
 */
@CapacitorPlugin(name = "SystemInsets")
class SystemInsetsPlugin : Plugin() {
    @Volatile
    private var latest: JSObject = cssInsets(0, 0, 0, 0, 1f)

    override fun load() {
        // Android 6 to 14 fit the window between the bars unless told otherwise;
        // drawing under them everywhere gives every version the same layout.
        WindowCompat.setDecorFitsSystemWindows(activity.window, false)
        val webView = bridge.webView
        ViewCompat.setOnApplyWindowInsetsListener(webView) { view, insets ->
            val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
            val next = cssInsets(bars.top, bars.right, bars.bottom, bars.left, view.resources.displayMetrics.density)
            if (next.toString() != latest.toString()) {
                latest = next
                // Kept for a listener that the page adds later, after a reload for one.
                notifyListeners(INSETS_CHANGED_EVENT, next, true)
            }
            // The WebView's own handling still runs: newer WebViews feed env() from it.
            ViewCompat.onApplyWindowInsets(view, insets)
        }
        ViewCompat.requestApplyInsets(webView)
    }

    /** The latest insets in CSS pixels; all 0 until the window has reported any. */
    @PluginMethod
    fun get(call: PluginCall) {
        call.resolve(latest)
    }
}
