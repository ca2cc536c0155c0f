// Stand-in for expo-modules-core 56.0.27, for compiling our modules without Gradle:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt
// the type definition() returns; its fields are the stand-in's own.
package expo.modules.kotlin.modules

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Set<String>,
  val eventListeners: Set<String>,
)
