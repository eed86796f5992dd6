// https://developer.android.com/reference/android/os/Process
package android.os;

public class Process {
    public Process() {}

    public static final native void killProcess(int pid);
    public static final native int myPid();
}
