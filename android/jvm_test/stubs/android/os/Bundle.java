package android.os;

import java.util.HashMap;

/** Saved state of an activity or a plugin call. */
public final class Bundle {
    private final HashMap<String, Object> values = new HashMap<>();

    public void putString(String key, String value) {
        values.put(key, value);
    }

    public String getString(String key) {
        Object value = values.get(key);
        return value instanceof String ? (String) value : null;
    }
}
