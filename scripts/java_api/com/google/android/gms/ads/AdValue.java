// https://developers.google.com/android/reference/com/google/android/gms/ads/AdValue
package com.google.android.gms.ads;

public final class AdValue {
    private AdValue() {}

    public native String getCurrencyCode();
    public native int getPrecisionType();
    public native long getValueMicros();
}
