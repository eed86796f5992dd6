// https://developer.android.com/reference/android/webkit/WebResourceResponse
package android.webkit;

import java.io.InputStream;

public class WebResourceResponse {
    public WebResourceResponse(String mimeType, String encoding, InputStream data) {}
}
