// https://developers.google.com/android/reference/com/google/android/gms/ads/AdSize
package com.google.android.gms.ads;

import android.content.Context;

public final class AdSize {
    public static final AdSize BANNER = null;
    public static final AdSize FLUID = null;
    public static final AdSize FULL_BANNER = null;
    public static final AdSize INVALID = null;
    public static final AdSize LARGE_BANNER = null;
    public static final AdSize LEADERBOARD = null;
    public static final AdSize MEDIUM_RECTANGLE = null;

    public AdSize(int width, int height) {}

    public static native AdSize getCurrentOrientationAnchoredAdaptiveBannerAdSize(Context context, int width);
    public native int getHeight();
    public native int getHeightInPixels(Context context);
    public native int getWidth();
    public native int getWidthInPixels(Context context);
}
