// https://developer.android.com/reference/android/content/ComponentName
package android.content;

public final class ComponentName implements Cloneable, Comparable<ComponentName> {
    public ComponentName(String pkg, String cls) {}

    public ComponentName(Context pkg, Class<?> cls) {}

    public native int compareTo(ComponentName that);
    public native String getClassName();
    public native String getPackageName();
}
