// https://developer.android.com/reference/android/os/Bundle
package android.os;

public final class Bundle extends BaseBundle implements Cloneable {
    public Bundle() {}

    public Bundle(Bundle b) {}

    public native Bundle getBundle(String key);
    public native void putBundle(String key, Bundle value);
}
