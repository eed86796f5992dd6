// https://developer.android.com/reference/android/os/Environment
package android.os;

public class Environment {
    public Environment() {}
}
