// https://developer.android.com/reference/android/webkit/ServiceWorkerController
package android.webkit;

public abstract class ServiceWorkerController {
    public ServiceWorkerController() {}

    public static native ServiceWorkerController getInstance();
    public abstract void setServiceWorkerClient(ServiceWorkerClient client);
}
