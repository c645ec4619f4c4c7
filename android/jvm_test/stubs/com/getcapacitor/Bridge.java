package com.getcapacitor;

import android.content.Context;
import android.content.Intent;
import androidx.activity.result.ActivityResultCallback;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContract;
import androidx.appcompat.app.AppCompatActivity;
import java.util.Collections;
import java.util.Map;
import java.util.Set;

/**
 * Capacitor's bridge, reduced to the methods its plugin base, calls and message
 * handler use, with the same signatures. The real one needs a running
 * activity and WebView; the JVM tests give a plugin its context themselves,
 * so every method here only fails.
 */
public class Bridge {
    private static UnsupportedOperationException absent(String what) {
        return new UnsupportedOperationException("Bridge." + what + " needs a device");
    }

    public App getApp() {
        throw absent("getApp");
    }

    public Context getContext() {
        throw absent("getContext");
    }

    public AppCompatActivity getActivity() {
        throw absent("getActivity");
    }

    public android.webkit.WebView getWebView() {
        throw absent("getWebView");
    }

    public CapConfig getConfig() {
        return new CapConfig();
    }

    public void callPluginMethod(String pluginId, final String methodName, final PluginCall call) {
        throw absent("callPluginMethod");
    }

    public void execute(Runnable runnable) {
        throw absent("execute");
    }

    public void saveCall(PluginCall call) {
        throw absent("saveCall");
    }

    public PluginCall getSavedCall(String callbackId) {
        throw absent("getSavedCall");
    }

    PluginCall getPluginCallForLastActivity() {
        throw absent("getPluginCallForLastActivity");
    }

    void setPluginCallForLastActivity(PluginCall pluginCallForLastActivity) {
        throw absent("setPluginCallForLastActivity");
    }

    public void releaseCall(PluginCall call) {}

    public void releaseCall(String callbackId) {}

    protected PluginCall getPermissionCall(String pluginId) {
        throw absent("getPermissionCall");
    }

    protected void savePermissionCall(PluginCall call) {
        throw absent("savePermissionCall");
    }

    public <I, O> ActivityResultLauncher<I> registerForActivityResult(final ActivityResultContract<I, O> contract, final ActivityResultCallback<O> callback) {
        throw absent("registerForActivityResult");
    }

    public void startActivityForPluginWithResult(PluginCall call, Intent intent, int requestCode) {
        throw absent("startActivityForPluginWithResult");
    }

    protected boolean validatePermissions(Plugin plugin, PluginCall savedCall, Map<String, Boolean> permissions) {
        throw absent("validatePermissions");
    }

    protected Map<String, PermissionState> getPermissionStates(Plugin plugin) {
        throw absent("getPermissionStates");
    }

    public Set<String> getAllowedOriginRules() {
        return Collections.emptySet();
    }
}
