package com.facebook.react.bridge;

import android.content.Context;
import android.content.ContextWrapper;

/** Stub of React Native's API: only what the app's Java uses. A test subclass sees the events. */
public abstract class ReactContext extends ContextWrapper {
    public ReactContext(Context base) {
        super(base);
    }

    public void emitDeviceEvent(String eventName, Object args) {
        throw new UnsupportedOperationException("no JavaScript here");
    }
}
