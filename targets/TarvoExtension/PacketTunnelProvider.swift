import NetworkExtension
import OpenVPNAdapter
import os.log

// The adapter writes packets through the system's tunnel flow as it is.
extension NEPacketTunnelFlow: OpenVPNAdapterPacketFlow {}

enum TunnelError: Error, LocalizedError {
  case noConfiguration

  var errorDescription: String? {
    switch self {
    case .noConfiguration: return "The VPN profile has no OpenVPN configuration"
    }
  }
}

/// Runs the OpenVPN tunnel that the app's OpenVPN module starts: the module saves the profile's
/// configuration text under "ovpn" in the provider configuration.
class PacketTunnelProvider: NEPacketTunnelProvider {
  /// The app asks for the traffic counters with this message, about once a second.
  static let statisticsMessage = "statistics"

  private let log = OSLog(subsystem: "com.tarvo.app.ext", category: "tunnel")

  private lazy var adapter: OpenVPNAdapter = {
    let adapter = OpenVPNAdapter()
    adapter.delegate = self
    return adapter
  }()

  private let reachability = OpenVPNReachability()
  private var startHandler: ((Error?) -> Void)?
  private var stopHandler: (() -> Void)?

  override func startTunnel(
    options: [String: NSObject]?,
    completionHandler: @escaping (Error?) -> Void
  ) {
    guard
      let tunnelProtocol = protocolConfiguration as? NETunnelProviderProtocol,
      let content = tunnelProtocol.providerConfiguration?["ovpn"] as? Data,
      !content.isEmpty
    else {
      completionHandler(TunnelError.noConfiguration)
      return
    }

    let configuration = OpenVPNConfiguration()
    configuration.fileContent = content

    do {
      // Profiles from the backend carry their keys; no user name or password is asked.
      _ = try adapter.apply(configuration: configuration)
    } catch {
      os_log("configuration refused: %{public}@", log: log, type: .error, error.localizedDescription)
      completionHandler(error)
      return
    }

    // After a switch from cellular to Wi-Fi the old path can stay in use; reconnecting moves it.
    reachability.startTracking { [weak self] status in
      guard status == .reachableViaWiFi else { return }
      self?.adapter.reconnect(afterTimeInterval: 5)
    }

    startHandler = completionHandler
    adapter.connect(using: packetFlow)
  }

  override func stopTunnel(
    with reason: NEProviderStopReason,
    completionHandler: @escaping () -> Void
  ) {
    stopHandler = completionHandler
    if reachability.isTracking { reachability.stopTracking() }
    adapter.disconnect()
  }

  /// Answers the app's statistics message with the transport counters as JSON; any other
  /// message gets no answer.
  override func handleAppMessage(_ messageData: Data, completionHandler: ((Data?) -> Void)?) {
    guard String(data: messageData, encoding: .utf8) == Self.statisticsMessage else {
      completionHandler?(nil)
      return
    }
    let stats = adapter.transportStatistics
    let answer: [String: Int] = [
      "bytesIn": stats.bytesIn,
      "bytesOut": stats.bytesOut,
      "packetsIn": stats.packetsIn,
    ]
    completionHandler?(try? JSONSerialization.data(withJSONObject: answer))
  }
}

extension PacketTunnelProvider: OpenVPNAdapterDelegate {
  func openVPNAdapter(
    _ openVPNAdapter: OpenVPNAdapter,
    configureTunnelWithNetworkSettings networkSettings: NEPacketTunnelNetworkSettings?,
    completionHandler: @escaping (Error?) -> Void
  ) {
    // DNS goes to the tunnel's servers first.
    networkSettings?.dnsSettings?.matchDomains = [""]
    setTunnelNetworkSettings(networkSettings, completionHandler: completionHandler)
  }

  func openVPNAdapter(
    _ openVPNAdapter: OpenVPNAdapter,
    handleEvent event: OpenVPNAdapterEvent,
    message: String?
  ) {
    switch event {
    case .connected:
      if reasserting { reasserting = false }
      startHandler?(nil)
      startHandler = nil
    case .disconnected:
      if reachability.isTracking { reachability.stopTracking() }
      stopHandler?()
      stopHandler = nil
    case .reconnecting:
      reasserting = true
    default:
      break
    }
  }

  func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleError error: Error) {
    // Only fatal errors end the tunnel; the library recovers from the others itself.
    guard (error as NSError).userInfo[OpenVPNAdapterErrorFatalKey] as? Bool == true else { return }
    if reachability.isTracking { reachability.stopTracking() }
    if let startHandler = startHandler {
      startHandler(error)
      self.startHandler = nil
    } else {
      cancelTunnelWithError(error)
    }
  }

  func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleLogMessage logMessage: String) {
    // Library lines can quote the profile; they stay out of the unified log in release builds.
    #if DEBUG
      os_log("%{private}@", log: log, type: .debug, logMessage)
    #endif
  }
}
