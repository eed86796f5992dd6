// https://developer.android.com/reference/android/graphics/Color
package android.graphics;

public class Color {
    public Color() {}

    public static native int parseColor(String colorString);
}
