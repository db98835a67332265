package android.content.pm;

import android.os.Bundle;

/** Stub of the public API: only what the app's Java uses. */
public class PackageItemInfo {
    public Bundle metaData;
}
