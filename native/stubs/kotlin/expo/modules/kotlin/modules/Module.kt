// Stand-in for expo-modules-core 56.0.27, for compiling our modules without Gradle:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/Module.kt
// the members our modules use, with their signatures: appContext, the two sendEvent
// overloads without an enum, definition() and the ModuleDefinition builder function.
package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext

abstract class Module {
  open val appContext: AppContext = AppContext()

  fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY) {
    sent.add(name to body)
  }

  fun sendEvent(name: String, body: Map<String, Any?>) {
    sent.add(name to body)
  }

  /** What the stand-in records of sent events (the real module hands them to JavaScript). */
  val sent = mutableListOf<Pair<String, Any?>>()

  abstract fun definition(): ModuleDefinitionData
}

@Suppress("FunctionName")
inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  return ModuleDefinitionBuilder(this).also(block).buildModule()
}
