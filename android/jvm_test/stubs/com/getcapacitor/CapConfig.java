package com.getcapacitor;

import org.json.JSONObject;

/** Capacitor's app configuration, reduced to what the plugin base and the logger read: the defaults of an app without settings. */
public class CapConfig {
    public boolean isLoggingEnabled() {
        return true;
    }

    public boolean isUsingLegacyBridge() {
        return false;
    }

    public PluginConfig getPluginConfiguration(String pluginId) {
        return new PluginConfig(new JSONObject());
    }
}
