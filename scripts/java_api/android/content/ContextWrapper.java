// https://developer.android.com/reference/android/content/ContextWrapper
package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}

    public native Context getBaseContext();
    public native Context getApplicationContext();
    public native String getPackageName();
    public native Resources getResources();
    public native AssetManager getAssets();
    public native PackageManager getPackageManager();
    public native SharedPreferences getSharedPreferences(String name, int mode);
    public native File getCacheDir();
    public native File getFilesDir();
    public native void startActivity(Intent intent);
    public native void setTheme(int resid);
    public native int checkSelfPermission(String permission);
}
