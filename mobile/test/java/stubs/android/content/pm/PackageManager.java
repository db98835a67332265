package android.content.pm;

import android.util.AndroidException;

/** Stub of the public API: only what the app's Java uses. */
public abstract class PackageManager {
    public static final int GET_META_DATA = 0x00000080;

    public static class NameNotFoundException extends AndroidException {
        public NameNotFoundException(String name) {
            super(name);
        }
    }

    public abstract ApplicationInfo getApplicationInfo(String packageName, int flags) throws NameNotFoundException;
}
