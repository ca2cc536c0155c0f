package android.content;

/**
 * Stand-in for android.content.SharedPreferences (Android SDK, API 36): the methods our Kotlin
 * modules and their checks call, with the SDK's signatures.
 */
public interface SharedPreferences {
    String getString(String key, String defValue);

    Editor edit();

    interface Editor {
        Editor putString(String key, String value);

        boolean commit();

        void apply();
    }
}
