// node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/banner/BannerAdPluginEvents.kt
package com.getcapacitor.community.admob.banner;

public enum BannerAdPluginEvents {
    SizeChanged,
    Closed,
    FailedToLoad,
    Opened,
    Loaded,
    Clicked,
    AdImpression,
    AdPaid;

    public final native String getWebEventName();
}
