package android.content;

/** Stand-in for android.content.Intent (Android SDK, API 36): only passed through by our code. */
public class Intent {
}
