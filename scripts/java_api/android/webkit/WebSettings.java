// https://developer.android.com/reference/android/webkit/WebSettings
package android.webkit;

public abstract class WebSettings {
    public WebSettings() {}

    public abstract void setJavaScriptEnabled(boolean flag);
    public abstract String getUserAgentString();
    public abstract void setTextZoom(int textZoom);
}
