package android.content;

/**
 * Stand-in for android.content.Context (Android SDK, API 36): the constants and methods our
 * Kotlin modules call, with the SDK's signatures and constant values. Tests subclass it.
 */
public abstract class Context {
    public static final int MODE_PRIVATE = 0x0000;
    @Deprecated
    public static final int MODE_MULTI_PROCESS = 0x0004;

    public abstract Context getApplicationContext();

    public abstract String getPackageName();

    public abstract SharedPreferences getSharedPreferences(String name, int mode);
}
