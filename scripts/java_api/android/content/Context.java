// https://developer.android.com/reference/android/content/Context
package android.content;

import android.content.pm.PackageManager;
import android.content.res.AssetManager;
import android.content.res.Resources;
import java.io.File;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;

    public Context() {}

    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract Resources getResources();
    public abstract AssetManager getAssets();
    public abstract PackageManager getPackageManager();
    public abstract SharedPreferences getSharedPreferences(String name, int mode);
    public abstract File getCacheDir();
    public abstract File getFilesDir();
    public abstract void startActivity(Intent intent);
    public abstract void setTheme(int resid);
    public abstract int checkSelfPermission(String permission);
    public final native String getString(int resId);
}
