package expo.modules.tarvolifecycle

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Tells the app when its screen goes away for good (finished, not recreated). */
class TarvoLifecycleModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarvoLifecycle")

    Events("onTerminate")

    OnActivityDestroys {
      // A configuration change recreates the activity; only a finishing one ends the UI.
      if (appContext.currentActivity?.isFinishing != false) sendEvent("onTerminate", mapOf<String, Any>())
    }
  }
}
