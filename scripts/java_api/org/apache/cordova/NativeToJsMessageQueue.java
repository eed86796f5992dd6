// https://github.com/apache/cordova-android/blob/14.0.1/framework/src/org/apache/cordova/NativeToJsMessageQueue.java
package org.apache.cordova;

public class NativeToJsMessageQueue {
    public NativeToJsMessageQueue() {}

    public abstract static class BridgeMode {
        public BridgeMode() {}

        public abstract void onNativeToJsMessageAvailable(NativeToJsMessageQueue queue);
    }
}
