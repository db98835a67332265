package com.facebook.react.bridge;

import java.util.HashMap;

/** Stub of React Native's API: only what the tests read. */
public interface ReadableMap {
    HashMap<String, Object> toHashMap();
}
