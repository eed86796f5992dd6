// https://github.com/apache/cordova-android/blob/14.0.1/framework/src/org/apache/cordova/CordovaResourceApi.java
package org.apache.cordova;

public class CordovaResourceApi {}
