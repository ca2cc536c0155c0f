package android.app;

/** Stand-in for android.app.Activity (Android SDK, API 36): the one method our code calls. */
public class Activity {
    public boolean isFinishing() {
        return false;
    }
}
