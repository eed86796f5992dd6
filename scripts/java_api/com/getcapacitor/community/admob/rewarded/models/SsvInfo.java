// node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/rewarded/models/SsvInfo.kt
package com.getcapacitor.community.admob.rewarded.models;

import com.getcapacitor.PluginCall;

public final class SsvInfo {
    public SsvInfo(String customData, String userId) {}

    public SsvInfo(PluginCall pluginCall) {}

    public SsvInfo() {}

    public final native String getCustomData();
    public final native String getUserId();
    public final native boolean getHasInfo();
}
