// https://developer.android.com/reference/android/webkit/WebResourceError
package android.webkit;

public abstract class WebResourceError {
    public abstract CharSequence getDescription();
    public abstract int getErrorCode();
}
