package expo.modules.tarvocounters

import android.content.Intent
import de.blinkt.openvpn.core.ConnectionStatus
import de.blinkt.openvpn.core.VpnStatus
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The tunnel's cumulative byte counts and the time it connected, as the OpenVPN library reports
 * them. The library's service runs in the app's process, so this object lives as long as the
 * tunnel does and outlasts a reload of the JavaScript side.
 */
object TunnelCounters : VpnStatus.ByteCountListener, VpnStatus.StateListener {
  @Volatile private var bytesIn = 0L
  @Volatile private var bytesOut = 0L
  @Volatile private var connectedSince: Long? = null
  private var listening = false
  private var replaying = false

  @Synchronized
  fun start() {
    if (listening) return
    listening = true
    // Both calls report the current state and counts at once.
    replaying = true
    try {
      VpnStatus.addStateListener(this)
    } finally {
      replaying = false
    }
    VpnStatus.addByteCountListener(this)
  }

  fun snapshot(): Map<String, Any?> =
    mapOf(
      "bytesIn" to bytesIn.toDouble(),
      "bytesOut" to bytesOut.toDouble(),
      // Android has no packet counter; the app reads the bytes-in count in its place.
      "packetsIn" to null,
      "connectedSince" to connectedSince?.toDouble(),
    )

  override fun updateByteCount(inBytes: Long, outBytes: Long, diffIn: Long, diffOut: Long) {
    bytesIn = inBytes
    bytesOut = outBytes
  }

  @Synchronized
  override fun updateState(
    state: String?,
    logmessage: String?,
    localizedResId: Int,
    level: ConnectionStatus?,
    intent: Intent?,
  ) {
    when (level) {
      ConnectionStatus.LEVEL_CONNECTED ->
        // A tunnel that was already up before we listened started at a time nobody recorded.
        if (connectedSince == null && !replaying) connectedSince = System.currentTimeMillis()
      ConnectionStatus.LEVEL_NOTCONNECTED, ConnectionStatus.LEVEL_AUTH_FAILED -> {
        connectedSince = null
        bytesIn = 0
        bytesOut = 0
      }
      else -> Unit
    }
  }

  override fun setConnectedVPN(uuid: String?) = Unit
}

class TarvoCountersModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarvoCounters")

    OnCreate { TunnelCounters.start() }

    // The extension id only matters on iOS; one tunnel runs here at most.
    AsyncFunction("read") { _: String -> TunnelCounters.snapshot() }
  }
}
