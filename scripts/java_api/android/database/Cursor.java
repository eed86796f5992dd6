// https://developer.android.com/reference/android/database/Cursor
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
    int getColumnIndex(String columnName);
    String getString(int columnIndex);
    boolean moveToFirst();
}
