// https://developer.android.com/reference/androidx/core/content/pm/PackageInfoCompat
package androidx.core.content.pm;

import android.content.pm.PackageInfo;

public final class PackageInfoCompat {
    private PackageInfoCompat() {}

    public static native long getLongVersionCode(PackageInfo info);
}
