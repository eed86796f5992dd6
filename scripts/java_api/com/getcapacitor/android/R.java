// What the Android build generates from Capacitor's res/ (node_modules/@capacitor/android/capacitor/src/main/res): the resources BridgeActivity names.
package com.getcapacitor.android;

public final class R {
    private R() {}

    public static final class layout {
        public static int capacitor_bridge_layout_main;
        public static int no_webview;

        private layout() {}
    }

    public static final class style {
        public static int AppTheme_NoActionBar;

        private style() {}
    }
}
