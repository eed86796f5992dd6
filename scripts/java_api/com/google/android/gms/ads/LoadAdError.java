// https://developers.google.com/android/reference/com/google/android/gms/ads/LoadAdError
package com.google.android.gms.ads;

public final class LoadAdError extends AdError {
    public LoadAdError(int code, String message, String domain, AdError cause, ResponseInfo responseInfo) {
        super(code, message, domain);
    }

    public native ResponseInfo getResponseInfo();
}
