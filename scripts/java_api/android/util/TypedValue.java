// https://developer.android.com/reference/android/util/TypedValue
package android.util;

public class TypedValue {
    public static final int COMPLEX_UNIT_PX = 0;
    public static final int COMPLEX_UNIT_DIP = 1;
    public static final int COMPLEX_UNIT_SP = 2;

    public TypedValue() {}

    public static native float applyDimension(int unit, float value, android.util.DisplayMetrics metrics);
}
