// https://developer.android.com/reference/android/app/Instrumentation
package android.app;

import android.content.Context;

public class Instrumentation {
    public Instrumentation() {}

    public native Context getContext();
    public native Context getTargetContext();
}
