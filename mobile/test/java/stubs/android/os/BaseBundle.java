package android.os;

import java.util.HashMap;
import java.util.Map;

/** Stub of the public API: a map of strings. */
public class BaseBundle {
    private final Map<String, Object> values = new HashMap<>();

    public String getString(String key) {
        Object value = values.get(key);
        return value instanceof String ? (String) value : null;
    }

    public void putString(String key, String value) {
        values.put(key, value);
    }
}
