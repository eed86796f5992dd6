// https://developers.google.com/android/reference/com/google/ads/mediation/admob/AdMobAdapter
package com.google.ads.mediation.admob;

public final class AdMobAdapter {
    public AdMobAdapter() {}
}
