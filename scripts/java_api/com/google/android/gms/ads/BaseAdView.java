// https://developers.google.com/android/reference/com/google/android/gms/ads/BaseAdView
package com.google.android.gms.ads;

import android.content.Context;
import android.view.ViewGroup;

public abstract class BaseAdView extends ViewGroup {
    protected BaseAdView(Context context, int adViewType) {
        super(context);
    }

    public native void destroy();
    public native AdListener getAdListener();
    public native AdSize getAdSize();
    public native String getAdUnitId();
    public native ResponseInfo getResponseInfo();
    public native boolean isLoading();
    public native void loadAd(AdRequest adRequest);
    public native void pause();
    public native void resume();
    public native void setAdListener(AdListener adListener);
    public native void setAdSize(AdSize adSize);
    public native void setAdUnitId(String adUnitId);
    public native void setOnPaidEventListener(OnPaidEventListener onPaidEventListener);
}
