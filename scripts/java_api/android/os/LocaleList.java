// https://developer.android.com/reference/android/os/LocaleList
package android.os;

import java.util.Locale;

public final class LocaleList {
    public LocaleList(Locale... list) {}
}
