// https://developer.android.com/reference/android/view/Display
package android.view;

import android.util.DisplayMetrics;

public final class Display {
    private Display() {}

    public native void getRealMetrics(DisplayMetrics outMetrics);
    public native int getRotation();
}
