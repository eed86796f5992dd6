// https://developer.android.com/reference/android/content/ContentUris
package android.content;

public class ContentUris {
    public ContentUris() {}
}
