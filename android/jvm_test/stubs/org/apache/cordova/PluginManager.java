package org.apache.cordova;

/** Cordova's plugin dispatcher, which Capacitor's message handler forwards Cordova calls to. */
public class PluginManager {
    public void exec(final String service, final String action, final String callbackId, final String rawArgs) {
        throw new UnsupportedOperationException("Cordova plugins need a device");
    }
}
