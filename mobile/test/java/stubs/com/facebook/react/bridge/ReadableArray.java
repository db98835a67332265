package com.facebook.react.bridge;

import java.util.ArrayList;

/** Stub of React Native's API: only what the tests read. */
public interface ReadableArray {
    ArrayList<Object> toArrayList();
}
