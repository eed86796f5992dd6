// https://developer.android.com/reference/android/view/WindowInsets
package android.view;

public final class WindowInsets {
    public WindowInsets(WindowInsets src) {}

    public native int getSystemWindowInsetBottom();
    public native int getSystemWindowInsetLeft();
    public native int getSystemWindowInsetRight();
    public native int getSystemWindowInsetTop();
}
