// https://developer.android.com/reference/android/webkit/WebViewClient
package android.webkit;

import android.graphics.Bitmap;

public class WebViewClient {
    public WebViewClient() {}

    public native WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request);
    public native boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request);
    public native void onPageStarted(WebView view, String url, Bitmap favicon);
    public native void onPageFinished(WebView view, String url);
    public native void onPageCommitVisible(WebView view, String url);
    public native void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error);
    public native void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse);
    public native boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail);
}
