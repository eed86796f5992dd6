// https://developer.android.com/reference/androidx/activity/result/contract/ActivityResultContracts
package androidx.activity.result.contract;

public final class ActivityResultContracts {
    private ActivityResultContracts() {}
}
