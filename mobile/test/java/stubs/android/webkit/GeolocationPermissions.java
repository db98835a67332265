package android.webkit;

/** Stub of the public API: only the prompt's callback. */
public class GeolocationPermissions {
    public interface Callback {
        void invoke(String origin, boolean allow, boolean retain);
    }
}
