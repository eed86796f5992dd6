// https://developer.android.com/reference/android/content/pm/PackageManager
package android.content.pm;

import android.content.Intent;
import android.util.AndroidException;

public abstract class PackageManager {
    public static final int PERMISSION_DENIED = -1;
    public static final int PERMISSION_GRANTED = 0;

    public PackageManager() {}

    public abstract Intent getLaunchIntentForPackage(String packageName);
    public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

    public static class NameNotFoundException extends AndroidException {
        public NameNotFoundException() {}

        public NameNotFoundException(String name) {}
    }
}
