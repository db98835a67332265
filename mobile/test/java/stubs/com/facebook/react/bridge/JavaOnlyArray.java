package com.facebook.react.bridge;

import java.util.ArrayList;

/** Stub of React Native's array that lives in Java only; the stub Arguments makes these. */
public class JavaOnlyArray implements WritableArray {
    private final ArrayList<Object> values = new ArrayList<>();

    @Override
    public void pushString(String value) {
        values.add(value);
    }

    @Override
    public ArrayList<Object> toArrayList() {
        return new ArrayList<>(values);
    }
}
