// node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerAdSizeEnum.kt
package com.getcapacitor.community.admob.banner;

import com.google.android.gms.ads.AdSize;

public enum BannerAdSizeEnum {
    BANNER,
    FULL_BANNER,
    LARGE_BANNER,
    MEDIUM_RECTANGLE,
    LEADERBOARD,
    ADAPTIVE_BANNER,
    SMART_BANNER;

    public final native AdSize getSize();
}
