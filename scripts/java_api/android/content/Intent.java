// https://developer.android.com/reference/android/content/Intent
package android.content;

import android.net.Uri;

public class Intent implements Cloneable {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public static final int FLAG_ACTIVITY_CLEAR_TASK = 0x00008000;
    public static final int FLAG_ACTIVITY_CLEAR_TOP = 0x04000000;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_NO_ANIMATION = 0x00010000;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;

    public Intent() {}

    public Intent(Intent o) {}

    public Intent(String action) {}

    public Intent(String action, Uri uri) {}

    public Intent(Context packageContext, Class<?> cls) {}

    public static native Intent makeRestartActivityTask(ComponentName mainActivity);
    public native ComponentName getComponent();
    public native Intent setComponent(ComponentName component);
    public native android.os.Bundle getExtras();

    public native String getAction();
    public native Uri getData();
    public native int getFlags();
    public native Intent addFlags(int flags);
    public native Intent setFlags(int flags);
    public native boolean hasExtra(String name);
    public native Intent putExtra(String name, boolean value);
    public native Intent putExtra(String name, int value);
    public native Intent putExtra(String name, long value);
    public native Intent putExtra(String name, String value);
    public native boolean getBooleanExtra(String name, boolean defaultValue);
    public native int getIntExtra(String name, int defaultValue);
    public native long getLongExtra(String name, long defaultValue);
    public native String getStringExtra(String name);
    public native void removeExtra(String name);
}
