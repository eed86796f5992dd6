// https://developer.android.com/reference/android/content/res/AssetManager
package android.content.res;

import java.io.IOException;
import java.io.InputStream;

public final class AssetManager implements AutoCloseable {
    private AssetManager() {}

    public native void close();
    public final native String[] list(String path) throws IOException;
    public final native InputStream open(String fileName) throws IOException;
}
