// https://developer.android.com/reference/android/view/ViewGroup
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent, ViewManager {
    public ViewGroup(Context context) {
        super(context);
    }

    public native void addView(View child);
    public native void addView(View child, int index);
    public native void addView(View child, LayoutParams params);
    public native void addView(View child, int index, LayoutParams params);
    public native void updateViewLayout(View view, LayoutParams params);
    public native void removeView(View view);
    public native void removeAllViews();
    public native View getChildAt(int index);
    public native int getChildCount();
    public native int indexOfChild(View child);

    public static class LayoutParams {
        public static final int MATCH_PARENT = -1;
        public static final int WRAP_CONTENT = -2;
        public int height;
        public int width;

        public LayoutParams(int width, int height) {}
    }

    public static class MarginLayoutParams extends LayoutParams {
        public int bottomMargin;
        public int leftMargin;
        public int rightMargin;
        public int topMargin;

        public MarginLayoutParams(int width, int height) {
            super(width, height);
        }

        public native void setMargins(int left, int top, int right, int bottom);
    }
}
