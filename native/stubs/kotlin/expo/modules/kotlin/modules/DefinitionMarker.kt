// Stand-in for expo-modules-core 56.0.27, for compiling our modules without Gradle:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/DefinitionMarker.kt
// copied as it is: it limits which builder a DSL block may call.
package expo.modules.kotlin.modules

@DslMarker
internal annotation class DefinitionMarker
