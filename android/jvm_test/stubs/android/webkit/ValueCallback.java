package android.webkit;

/** Receives one value from the web view. */
public interface ValueCallback<T> {
    void onReceiveValue(T value);
}
