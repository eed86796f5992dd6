// https://developers.google.com/android/reference/com/google/android/gms/ads/AdRequest
package com.google.android.gms.ads;

public class AdRequest {
    protected AdRequest(Builder builder) {}

    public static class Builder {
        public Builder() {}

        public native AdRequest build();
    }
}
