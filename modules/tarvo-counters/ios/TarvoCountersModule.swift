import ExpoModulesCore
import NetworkExtension

/// The running tunnel's counters: the packet-tunnel extension answers a "statistics" message with
/// its transport statistics, and the system records when the tunnel connected.
public class TarvoCountersModule: Module {
  private var manager: NETunnelProviderManager?

  public func definition() -> ModuleDefinition {
    Name("TarvoCounters")

    AsyncFunction("read") { (providerBundleIdentifier: String, promise: Promise) in
      self.findManager(providerBundleIdentifier) { manager in
        guard let manager = manager, manager.connection.status == .connected else {
          promise.resolve(nil)
          return
        }
        var reading: [String: Any] = [:]
        if let since = manager.connection.connectedDate {
          reading["connectedSince"] = since.timeIntervalSince1970 * 1000
        }
        guard let session = manager.connection as? NETunnelProviderSession else {
          promise.resolve(reading)
          return
        }
        do {
          try session.sendProviderMessage(Data("statistics".utf8)) { data in
            if let data = data,
              let answer = try? JSONSerialization.jsonObject(with: data) as? [String: Any]
            {
              for key in ["bytesIn", "bytesOut", "packetsIn"] {
                if let value = answer[key] as? NSNumber { reading[key] = value.doubleValue }
              }
            }
            promise.resolve(reading)
          }
        } catch {
          // The extension is not running; the system's record still says since when.
          promise.resolve(reading)
        }
      }
    }
  }

  /// The profile the OpenVPN module saved for our extension; loaded once and kept.
  private func findManager(
    _ providerBundleIdentifier: String,
    _ done: @escaping (NETunnelProviderManager?) -> Void
  ) {
    if let manager = manager, Self.belongs(manager, to: providerBundleIdentifier) {
      done(manager)
      return
    }
    NETunnelProviderManager.loadAllFromPreferences { managers, error in
      let found =
        error == nil
        ? managers?.first(where: { Self.belongs($0, to: providerBundleIdentifier) }) : nil
      self.manager = found
      done(found)
    }
  }

  private static func belongs(_ manager: NETunnelProviderManager, to id: String) -> Bool {
    (manager.protocolConfiguration as? NETunnelProviderProtocol)?.providerBundleIdentifier == id
  }
}
