package android.net;

/** Stub of the public API: a Uri's text is its toString. */
public abstract class Uri {
    @Override
    public abstract String toString();
}
