package com.facebook.react.bridge;

/**
 * Stub of React Native's API (static from Java). React Native makes native maps and arrays that
 * JavaScript reads; these stubs make Java-only ones the tests can read.
 */
public final class Arguments {
    private Arguments() {}

    public static WritableMap createMap() {
        return new JavaOnlyMap();
    }

    /** React Native takes String[] and a few other arrays; the app hands it String[] only. */
    public static WritableArray fromArray(Object array) {
        WritableArray result = new JavaOnlyArray();
        for (String value : (String[]) array) result.pushString(value);
        return result;
    }
}
