package android.os;

/**
 * Stand-in for android.os.Bundle (Android SDK, API 36): the constant that the default argument
 * of expo-modules-core's Module.sendEvent names.
 */
public final class Bundle {
    public static final Bundle EMPTY = new Bundle();
}
