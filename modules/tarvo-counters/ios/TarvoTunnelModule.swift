import ExpoModulesCore
import NetworkExtension

internal final class TunnelSaveException: GenericException<String>, @unchecked Sendable {
  override var reason: String { "The VPN profile could not be saved: \(param)" }
}

/// What the OpenVPN module cannot do for the app on iOS: it loads the system's VPN profile only
/// when it connects, so after a relaunch its state query and its disconnect reach nothing. This
/// module loads the profile at launch, stops the tunnel, keeps Connect On Demand on while the user
/// wants the tunnel up (iOS then brings a dropped tunnel back by itself), and reads why the tunnel
/// last went down.
public class TarvoTunnelModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TarvoTunnel")

    /// Loads the profile; answers its status ("none" without one).
    AsyncFunction("prepare") { (providerBundleIdentifier: String, promise: Promise) in
      TunnelManagers.shared.manager(providerBundleIdentifier, fresh: true) { manager in
        promise.resolve(manager.map { TunnelManagers.statusName($0.connection.status) } ?? "none")
      }
    }

    AsyncFunction("status") { (providerBundleIdentifier: String, promise: Promise) in
      TunnelManagers.shared.manager(providerBundleIdentifier) { manager in
        promise.resolve(manager.map { TunnelManagers.statusName($0.connection.status) } ?? "none")
      }
    }

    /// Connect On Demand on or off; false when there is no profile to change.
    AsyncFunction("setOnDemand") {
      (providerBundleIdentifier: String, enabled: Bool, promise: Promise) in
      TunnelManagers.shared.manager(providerBundleIdentifier, fresh: true) { manager in
        guard let manager = manager else {
          promise.resolve(false)
          return
        }
        Self.setOnDemand(manager, enabled)
        manager.saveToPreferences { error in
          if let error = error {
            promise.reject(TunnelSaveException(error.localizedDescription))
          } else {
            promise.resolve(true)
          }
        }
      }
    }

    /// The user's disconnect: Connect On Demand off first (or iOS would start the tunnel again),
    /// then the tunnel stopped. False when there is no profile.
    AsyncFunction("stop") { (providerBundleIdentifier: String, promise: Promise) in
      TunnelManagers.shared.manager(providerBundleIdentifier, fresh: true) { manager in
        guard let manager = manager else {
          promise.resolve(false)
          return
        }
        guard manager.isOnDemandEnabled else {
          manager.connection.stopVPNTunnel()
          promise.resolve(true)
          return
        }
        Self.setOnDemand(manager, false)
        manager.saveToPreferences { error in
          // Stopped either way; a profile still on demand may come back, which the caller hears.
          manager.connection.stopVPNTunnel()
          if let error = error {
            promise.reject(TunnelSaveException(error.localizedDescription))
          } else {
            promise.resolve(true)
          }
        }
      }
    }

    /// Why the tunnel last went down: the system's error, or the one the extension ended with.
    AsyncFunction("lastDisconnectError") { (providerBundleIdentifier: String, promise: Promise) in
      TunnelManagers.shared.manager(providerBundleIdentifier) { manager in
        guard let manager = manager else {
          promise.resolve(nil)
          return
        }
        manager.connection.fetchLastDisconnectError { error in
          guard let error = error as NSError? else {
            promise.resolve(nil)
            return
          }
          var answer: [String: Any] = [
            "domain": error.domain,
            "code": error.code,
            "message": error.localizedDescription,
          ]
          if let reason = error.localizedFailureReason { answer["reason"] = reason }
          promise.resolve(answer)
        }
      }
    }
  }

  private static func setOnDemand(_ manager: NETunnelProviderManager, _ enabled: Bool) {
    if enabled {
      let rule = NEOnDemandRuleConnect()
      rule.interfaceTypeMatch = .any
      manager.onDemandRules = [rule]
    }
    manager.isOnDemandEnabled = enabled
  }
}
