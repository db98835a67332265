package android.os;

/** Stub of the public API: the string accessors come from BaseBundle. */
public final class Bundle extends BaseBundle {}
