// https://developer.android.com/reference/androidx/fragment/app/Fragment
package androidx.fragment.app;

import android.content.Context;

public class Fragment {
    public Fragment() {}

    public final native FragmentActivity getActivity();
    public final native FragmentActivity requireActivity();
    public final native Context requireContext();
}
