import ExpoModulesCore
import NetworkExtension

/// The running tunnel's counters: the packet-tunnel extension answers a "statistics" message with
/// its transport statistics, and the system records when the tunnel connected.
public class TarvoCountersModule: Module {
  public func definition() -> ModuleDefinition {
    Name("TarvoCounters")

    AsyncFunction("read") { (providerBundleIdentifier: String, promise: Promise) in
      TunnelManagers.shared.manager(providerBundleIdentifier) { manager in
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
}
