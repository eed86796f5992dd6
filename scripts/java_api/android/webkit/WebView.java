// https://developer.android.com/reference/android/webkit/WebView
package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;

public class WebView extends AbsoluteLayout {
    public static final int RENDERER_PRIORITY_WAIVED = 0;
    public static final int RENDERER_PRIORITY_BOUND = 1;
    public static final int RENDERER_PRIORITY_IMPORTANT = 2;

    public WebView(Context context) {
        super(context);
    }

    public static native void setWebContentsDebuggingEnabled(boolean enabled);
    public native void loadUrl(String url);
    public native void reload();
    public native void stopLoading();
    public native void destroy();
    public native String getUrl();
    public native int getProgress();
    public native boolean canGoBack();
    public native void goBack();
    public native void clearCache(boolean includeDiskFiles);
    public native void evaluateJavascript(String script, ValueCallback<String> resultCallback);
    public native void onPause();
    public native void onResume();
    public native WebSettings getSettings();
    public native WebViewClient getWebViewClient();
    public native void setWebViewClient(WebViewClient client);
    public native void setWebChromeClient(WebChromeClient client);
    public native int getRendererRequestedPriority();
    public native boolean getRendererPriorityWaivedWhenNotVisible();
    public native void setRendererPriorityPolicy(int rendererRequestedPriority, boolean waivedWhenNotVisible);
}
