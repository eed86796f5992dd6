// https://developer.android.com/reference/android/app/Activity
package android.app;

import android.content.Intent;
import android.content.SharedPreferences;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.ContextThemeWrapper;
import android.view.View;
import android.view.Window;
import android.view.WindowManager;

public class Activity extends ContextThemeWrapper {
    public Activity() {}

    protected native void onCreate(Bundle savedInstanceState);
    protected native void onStart();
    protected native void onRestart();
    protected native void onResume();
    protected native void onPause();
    protected native void onStop();
    protected native void onDestroy();
    protected native void onSaveInstanceState(Bundle outState);
    protected native void onRestoreInstanceState(Bundle savedInstanceState);
    protected native void onNewIntent(Intent intent);
    protected native void onActivityResult(int requestCode, int resultCode, Intent data);
    public native void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults);
    public native void onConfigurationChanged(Configuration newConfig);
    public native void onDetachedFromWindow();
    public native void onTrimMemory(int level);
    public native void onLowMemory();

    public final native void runOnUiThread(Runnable action);
    public native void recreate();
    public native void finish();
    public native void finishAndRemoveTask();
    public native boolean moveTaskToBack(boolean nonRoot);
    public native boolean isFinishing();
    public native boolean isDestroyed();
    public native boolean isChangingConfigurations();
    public native Intent getIntent();
    public native void setIntent(Intent newIntent);
    public native void startActivity(Intent intent);
    public native Window getWindow();
    public native WindowManager getWindowManager();
    public native <T extends View> T findViewById(int id);
    public native void setContentView(int layoutResID);
    public native void setContentView(View view);
    public final native Application getApplication();
    public native void setTheme(int resid);
    public native SharedPreferences getPreferences(int mode);
    public native void onWindowFocusChanged(boolean hasFocus);
    public native void onBackPressed();
}
