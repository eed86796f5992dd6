// https://developers.google.com/android/reference/com/google/android/gms/ads/AdError
package com.google.android.gms.ads;

public class AdError {
    public AdError(int code, String message, String domain) {}

    public native AdError getCause();
    public native int getCode();
    public native String getDomain();
    public native String getMessage();
}
