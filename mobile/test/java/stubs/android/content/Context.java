package android.content;

import android.content.pm.PackageManager;

/** Stub of the public API: only what the app's Java uses. */
public abstract class Context {
    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();
}
