// https://developer.android.com/reference/android/webkit/ServiceWorkerClient
package android.webkit;

public class ServiceWorkerClient {
    public ServiceWorkerClient() {}

    public native WebResourceResponse shouldInterceptRequest(WebResourceRequest request);
}
