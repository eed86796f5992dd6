// https://developer.android.com/reference/android/view/View
package android.view;

import android.content.Context;

public class View {
    public static final int VISIBLE = 0;
    public static final int INVISIBLE = 4;
    public static final int GONE = 8;

    public View(Context context) {}

    public static native int generateViewId();
    public final native Context getContext();
    public final native ViewParent getParent();
    public native View getRootView();
    public native int getId();
    public native void setId(int id);
    public native int getVisibility();
    public native void setVisibility(int visibility);
    public final native int getWidth();
    public final native int getHeight();
    public native ViewGroup.LayoutParams getLayoutParams();
    public native void setLayoutParams(ViewGroup.LayoutParams params);
    public native void requestLayout();
    public native void invalidate();
    public native boolean post(Runnable action);
    public native boolean postDelayed(Runnable action, long delayMillis);
    public native void setOnApplyWindowInsetsListener(OnApplyWindowInsetsListener listener);

    public interface OnApplyWindowInsetsListener {
        WindowInsets onApplyWindowInsets(View v, WindowInsets insets);
    }
}
