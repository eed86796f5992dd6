// https://developer.android.com/reference/android/view/WindowManager
package android.view;

public interface WindowManager extends ViewManager {
    Display getDefaultDisplay();

    class LayoutParams extends ViewGroup.LayoutParams {
        public static final int FLAG_FULLSCREEN = 1024;
        public static final int FLAG_KEEP_SCREEN_ON = 128;
        public int flags;

        public LayoutParams() {
            super(MATCH_PARENT, MATCH_PARENT);
        }
    }
}
