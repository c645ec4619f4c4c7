package androidx.activity.result;

/** Receives the result of a launched request. */
public interface ActivityResultCallback<O> {
    void onActivityResult(O result);
}
