// https://developer.android.com/reference/androidx/webkit/WebViewCompat
package androidx.webkit;

import android.content.Context;
import android.content.pm.PackageInfo;

public class WebViewCompat {
    private WebViewCompat() {}

    public static native PackageInfo getCurrentWebViewPackage(Context context);
}
