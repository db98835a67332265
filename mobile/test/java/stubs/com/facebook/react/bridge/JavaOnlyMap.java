package com.facebook.react.bridge;

import java.util.HashMap;

/** Stub of React Native's map that lives in Java only; the stub Arguments makes these. */
public class JavaOnlyMap implements WritableMap {
    private final HashMap<String, Object> values = new HashMap<>();

    @Override
    public void putString(String key, String value) {
        values.put(key, value);
    }

    @Override
    public void putArray(String key, ReadableArray value) {
        values.put(key, value);
    }

    @Override
    public HashMap<String, Object> toHashMap() {
        HashMap<String, Object> copy = new HashMap<>();
        values.forEach((key, value) -> copy.put(key, value instanceof ReadableArray ? ((ReadableArray) value).toArrayList() : value));
        return copy;
    }
}
