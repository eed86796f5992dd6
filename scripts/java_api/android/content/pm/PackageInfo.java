// https://developer.android.com/reference/android/content/pm/PackageInfo
package android.content.pm;

public class PackageInfo {
    public String packageName;
    public String versionName;
    public int versionCode;

    public PackageInfo() {}

    public native long getLongVersionCode();
}
