// https://developer.android.com/reference/android/widget/RelativeLayout
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

public class RelativeLayout extends ViewGroup {
    public RelativeLayout(Context context) {
        super(context);
    }

    public native void setGravity(int gravity);
    public native void setHorizontalGravity(int horizontalGravity);
    public native void setVerticalGravity(int verticalGravity);
}
