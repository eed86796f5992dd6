// https://developer.android.com/reference/android/os/Looper
package android.os;

public final class Looper {
    private Looper() {}

    public static native Looper getMainLooper();
    public static native Looper myLooper();
}
