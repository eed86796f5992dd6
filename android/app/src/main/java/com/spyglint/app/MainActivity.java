package com.spyglint.app;

import android.content.res.Configuration;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * The manifest keeps the activity, and its WebView, through a new font size (fontScale), so
     * that the open screen stays. The WebView takes the font scale as its text zoom only when it is
     * made (AwSettings: (int) (100 * fontScale)) and Capacitor never sets it: the new scale is
     * handed on here, the same way. The same zoom again (a turn of the phone) changes nothing.
     */
    @Override
    public void onConfigurationChanged(Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        if (bridge != null) bridge.getWebView().getSettings().setTextZoom((int) (100 * newConfig.fontScale));
    }
}
