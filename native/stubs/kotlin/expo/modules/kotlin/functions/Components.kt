// Stand-in for expo-modules-core 56.0.27, for compiling our modules without Gradle:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/SuspendFunctionComponent.kt
// the types the builders return, in the same class hierarchy; their
// bodies are the stand-in's own.
package expo.modules.kotlin.functions

abstract class BaseAsyncFunctionComponent(val name: String)

class AsyncFunctionComponent(
  name: String,
  val body: (args: Array<out Any?>) -> Any?,
) : BaseAsyncFunctionComponent(name)

class SuspendFunctionComponent(
  name: String,
  val body: suspend (args: Array<out Any?>) -> Any?,
) : BaseAsyncFunctionComponent(name)
