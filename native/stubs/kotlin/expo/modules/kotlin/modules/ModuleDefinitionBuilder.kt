// Stand-in for expo-modules-core 56.0.27, for compiling our modules without Gradle:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt
// ModuleDefinitionBuilder and the members of
// InternalModuleDefinitionBuilder our modules call (Name and the lifecycle listeners), with their
// signatures. The real ModuleDefinitionBuilder extends ModuleDefinitionBuilderWithCompose, which
// adds views only.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.objects.ObjectDefinitionBuilder

class ModuleDefinitionBuilder(
  module: Module? = null,
) : InternalModuleDefinitionBuilder(module)

@DefinitionMarker
open class InternalModuleDefinitionBuilder(
  @PublishedApi internal val module: Module? = null,
) : ObjectDefinitionBuilder() {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal val eventListeners = mutableMapOf<String, () -> Unit>()

  fun buildModule(): ModuleDefinitionData {
    val moduleName = name ?: module?.javaClass?.simpleName
    return ModuleDefinitionData(requireNotNull(moduleName), asyncFunctions.keys, eventListeners.keys)
  }

  fun Name(name: String) {
    this.name = name
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    eventListeners["MODULE_CREATE"] = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    eventListeners["MODULE_DESTROY"] = { body() }
  }

  inline fun OnActivityDestroys(crossinline body: () -> Unit) {
    eventListeners["ACTIVITY_DESTROYS"] = { body() }
  }
}
