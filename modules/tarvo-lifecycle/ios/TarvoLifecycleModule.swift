import ExpoModulesCore
import UIKit

/// Tells the app when the system is about to terminate it.
public class TarvoLifecycleModule: Module {
  private var observer: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("TarvoLifecycle")

    Events("onTerminate")

    OnStartObserving {
      self.observer = NotificationCenter.default.addObserver(
        forName: UIApplication.willTerminateNotification, object: nil, queue: .main
      ) { [weak self] _ in
        self?.sendEvent("onTerminate", [:])
      }
    }

    OnStopObserving {
      if let observer = self.observer { NotificationCenter.default.removeObserver(observer) }
      self.observer = nil
    }
  }
}
