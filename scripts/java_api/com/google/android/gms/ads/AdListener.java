// https://developers.google.com/android/reference/com/google/android/gms/ads/AdListener
package com.google.android.gms.ads;

public abstract class AdListener {
    public AdListener() {}

    public native void onAdClicked();
    public native void onAdClosed();
    public native void onAdFailedToLoad(LoadAdError adError);
    public native void onAdImpression();
    public native void onAdLoaded();
    public native void onAdOpened();
}
