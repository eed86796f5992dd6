// node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerAdSizeInfo.kt
package com.getcapacitor.community.admob.banner;

import com.getcapacitor.JSObject;
import com.google.android.gms.ads.AdView;

public final class BannerAdSizeInfo extends JSObject {
    public BannerAdSizeInfo(int width, int height) {}

    public BannerAdSizeInfo(AdView mAdView) {}

    public final native int getWidth();
    public final native int getHeight();
}
