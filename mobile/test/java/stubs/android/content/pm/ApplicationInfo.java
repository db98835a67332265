package android.content.pm;

/** Stub of the public API: the meta-data comes from PackageItemInfo. */
public class ApplicationInfo extends PackageItemInfo {}
