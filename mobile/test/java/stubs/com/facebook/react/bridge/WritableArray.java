package com.facebook.react.bridge;

/** Stub of React Native's API: only what Arguments uses. */
public interface WritableArray extends ReadableArray {
    void pushString(String value);
}
