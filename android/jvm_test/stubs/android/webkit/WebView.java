package android.webkit;

/** The view that shows the app's web side; the tests never draw one. */
public class WebView extends android.view.View {
    public void addJavascriptInterface(Object object, String name) {}

    public boolean post(Runnable action) {
        action.run();
        return true;
    }

    public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {}
}
