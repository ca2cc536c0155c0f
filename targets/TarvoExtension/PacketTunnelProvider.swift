import NetworkExtension
import OpenVPNAdapter
import os.log

// The adapter writes packets through the system's tunnel flow as it is. Both types come from
// other modules, so the conformance is declared retroactive.
extension NEPacketTunnelFlow: @retroactive OpenVPNAdapterPacketFlow {}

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

  /// How long a stop waits for the adapter to report that it disconnected.
  static let stopLimit: TimeInterval = 5

  private let log = OSLog(subsystem: "com.tarvo.app.ext", category: "tunnel")

  /// The system calls the provider on its own queue and the adapter calls its delegate on its
  /// threads: the handlers and the tunnel's state are only touched on this queue.
  private let state = DispatchQueue(label: "com.tarvo.app.ext.tunnel-state")

  private lazy var adapter: OpenVPNAdapter = {
    let adapter = OpenVPNAdapter()
    adapter.delegate = self
    return adapter
  }()

  private let reachability = OpenVPNReachability()
  private var startHandler: ((Error?) -> Void)?
  private var stopHandler: (() -> Void)?
  /// From connect() until the adapter reports that it disconnected.
  private var running = false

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

    state.async {
      // After a switch from cellular to Wi-Fi the old path can stay in use; reconnecting moves it.
      self.reachability.startTracking { [weak self] status in
        guard status == .reachableViaWiFi else { return }
        self?.adapter.reconnect(afterTimeInterval: 5)
      }
      self.startHandler = completionHandler
      self.running = true
      self.adapter.connect(using: self.packetFlow)
    }
  }

  override func stopTunnel(
    with reason: NEProviderStopReason,
    completionHandler: @escaping () -> Void
  ) {
    state.async {
      if self.reachability.isTracking { self.reachability.stopTracking() }
      // The system no longer waits for the start once it stops the tunnel.
      self.startHandler = nil
      guard self.running else {
        // Nothing came up (or it already went down): nothing to wait for.
        completionHandler()
        return
      }
      self.stopHandler = completionHandler
      self.adapter.disconnect()
      // The system waits for this handler; a disconnect the adapter never reports must not hold it.
      self.state.asyncAfter(deadline: .now() + Self.stopLimit) {
        self.finishStop()
      }
    }
  }

  /// Calls the stop handler once, on the state queue.
  private func finishStop() {
    guard let handler = stopHandler else { return }
    stopHandler = nil
    handler()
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
    state.async {
      switch event {
      case .connected:
        if self.reasserting { self.reasserting = false }
        self.startHandler?(nil)
        self.startHandler = nil
      case .disconnected:
        self.running = false
        if self.reachability.isTracking { self.reachability.stopTracking() }
        self.finishStop()
      case .reconnecting:
        self.reasserting = true
      default:
        break
      }
    }
  }

  func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleError error: Error) {
    // Only fatal errors end the tunnel; the library recovers from the others itself.
    guard (error as NSError).userInfo[OpenVPNAdapterErrorFatalKey] as? Bool == true else { return }
    state.async {
      if self.reachability.isTracking { self.reachability.stopTracking() }
      // The app reads this error back as the reason the tunnel went down.
      if let startHandler = self.startHandler {
        self.startHandler = nil
        startHandler(error)
      } else {
        self.cancelTunnelWithError(error)
      }
    }
  }

  func openVPNAdapter(_ openVPNAdapter: OpenVPNAdapter, handleLogMessage logMessage: String) {
    // Library lines can quote the profile; they stay out of the unified log in release builds.
    #if DEBUG
      os_log("%{private}@", log: log, type: .debug, logMessage)
    #endif
  }
}
