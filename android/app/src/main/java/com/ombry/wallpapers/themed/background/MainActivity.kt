package com.ombry.wallpapers.themed.background

import android.os.Bundle
import com.getcapacitor.BridgeActivity

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // The npm plugins come from capacitor.plugins.json; the app's own plugins
        // must be registered before the bridge starts in super.onCreate.
        registerPlugin(WallpaperChannelPlugin::class.java)
        registerPlugin(SystemInsetsPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
