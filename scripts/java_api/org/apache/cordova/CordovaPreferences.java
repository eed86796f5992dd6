// https://github.com/apache/cordova-android/blob/14.0.1/framework/src/org/apache/cordova/CordovaPreferences.java
package org.apache.cordova;

public class CordovaPreferences {
    public CordovaPreferences() {}
}
