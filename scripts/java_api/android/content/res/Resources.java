// https://developer.android.com/reference/android/content/res/Resources
package android.content.res;

import android.util.DisplayMetrics;

public class Resources {
    private Resources() {}

    public native Configuration getConfiguration();
    public native DisplayMetrics getDisplayMetrics();
    public native String getString(int id);
}
