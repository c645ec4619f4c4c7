package androidx.activity.result.contract;

/** What a request takes and answers. */
public abstract class ActivityResultContract<I, O> {}
