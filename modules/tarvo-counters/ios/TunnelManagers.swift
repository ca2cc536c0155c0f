import Foundation
import NetworkExtension

/// The system's record of our tunnel: the VPN profile the OpenVPN module saves for our
/// packet-tunnel extension. Shared by the app's modules, kept on one serial queue, and loaded
/// again from the preferences after the system reports that a profile changed (the OpenVPN module
/// saves its own copy on every connect).
final class TunnelManagers: @unchecked Sendable {
  static let shared = TunnelManagers()

  private let queue = DispatchQueue(label: "com.tarvo.app.tunnel-managers")
  private var cached: [String: NETunnelProviderManager] = [:]
  private var stale = false
  private var observer: NSObjectProtocol?

  private init() {
    observer = NotificationCenter.default.addObserver(
      forName: .NEVPNConfigurationChange, object: nil, queue: nil
    ) { [weak self] _ in
      self?.queue.async { self?.stale = true }
    }
  }

  /// Hands `done` the manager of the extension `providerBundleIdentifier` (nil when there is no
  /// such profile, or the preferences cannot be read), on this store's queue. `fresh` loads it from
  /// the preferences even when a copy is kept, as a save needs.
  func manager(
    _ providerBundleIdentifier: String,
    fresh: Bool = false,
    _ done: @escaping (NETunnelProviderManager?) -> Void
  ) {
    queue.async {
      if !fresh, !self.stale, let kept = self.cached[providerBundleIdentifier] {
        done(kept)
        return
      }
      NETunnelProviderManager.loadAllFromPreferences { managers, error in
        self.queue.async {
          if error == nil { self.stale = false }
          let found =
            error == nil
            ? managers?.first(where: { Self.belongs($0, to: providerBundleIdentifier) }) : nil
          self.cached[providerBundleIdentifier] = found
          done(found)
        }
      }
    }
  }

  private static func belongs(_ manager: NETunnelProviderManager, to id: String) -> Bool {
    (manager.protocolConfiguration as? NETunnelProviderProtocol)?.providerBundleIdentifier == id
  }

  /// The status names the app reads.
  static func statusName(_ status: NEVPNStatus) -> String {
    switch status {
    case .invalid: return "invalid"
    case .disconnected: return "disconnected"
    case .connecting: return "connecting"
    case .connected: return "connected"
    case .reasserting: return "reasserting"
    case .disconnecting: return "disconnecting"
    @unknown default: return "unknown"
    }
  }
}
