// https://developer.android.com/reference/androidx/core/util/Supplier
package androidx.core.util;

public interface Supplier<T> {
    T get();
}
