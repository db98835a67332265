package com.facebook.react.bridge;

/** Stub of React Native's API: only what the app's Java uses. */
public interface WritableMap extends ReadableMap {
    void putString(String key, String value);

    void putArray(String key, ReadableArray value);
}
