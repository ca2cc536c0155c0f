// Stand-in for expo-modules-core 56.0.27, for compiling our modules without Gradle:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/AppContext.kt
// the two properties our modules read, with their types.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext(
  val reactContext: Context? = null,
  val currentActivity: Activity? = null,
)
