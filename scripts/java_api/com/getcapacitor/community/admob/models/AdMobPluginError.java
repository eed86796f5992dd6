// node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/models/AdMobPluginError.kt
package com.getcapacitor.community.admob.models;

import com.getcapacitor.JSObject;
import com.google.android.gms.ads.AdError;

public final class AdMobPluginError extends JSObject {
    public AdMobPluginError(int code, String message) {}

    public AdMobPluginError(AdError adError) {}

    public final native int getCode();
    public final native String getMessage();
}
