package android.util;

/** Stub of the public API. */
public class AndroidException extends Exception {
    public AndroidException(String name) {
        super(name);
    }
}
