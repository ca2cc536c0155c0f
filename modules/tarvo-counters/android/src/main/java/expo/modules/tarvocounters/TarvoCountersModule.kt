package expo.modules.tarvocounters

import android.content.Context
import android.content.Intent
import de.blinkt.openvpn.core.ConnectionStatus
import de.blinkt.openvpn.core.Preferences
import de.blinkt.openvpn.core.VpnStatus
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The tunnel's cumulative byte counts and the time it connected, as the OpenVPN library reports
 * them. The library's service runs in the app's process, so this object lives as long as the
 * tunnel does and outlasts a reload of the JavaScript side.
 *
 * VpnStatus calls its listeners while it holds its own class lock, so nothing here holds a lock
 * of its own while calling into VpnStatus: the two threads would wait for each other for good.
 */
object TunnelCounters : VpnStatus.ByteCountListener, VpnStatus.StateListener {
  @Volatile private var bytesIn = 0L
  @Volatile private var bytesOut = 0L
  @Volatile private var connectedSince: Long? = null
  private val listening = AtomicBoolean(false)

  /** The thread that replays the current state while start() registers us. */
  @Volatile private var replayThread: Thread? = null
  @Volatile private var context: Context? = null

  fun start(context: Context?) {
    if (context != null) this.context = context.applicationContext
    if (!listening.compareAndSet(false, true)) return
    // Both calls report the current state and counts at once, on this thread.
    replayThread = Thread.currentThread()
    try {
      VpnStatus.addStateListener(this)
    } finally {
      replayThread = null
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
        if (connectedSince == null && replayThread !== Thread.currentThread()) {
          connectedSince = System.currentTimeMillis()
        }
      ConnectionStatus.LEVEL_NOTCONNECTED, ConnectionStatus.LEVEL_AUTH_FAILED -> {
        connectedSince = null
        bytesIn = 0
        bytesOut = 0
      }
      else -> Unit
    }
  }

  override fun setConnectedVPN(uuid: String?) {
    AlwaysOnProfile.remember(context, uuid)
  }
}

/**
 * Android starts the VPN service by itself for always-on VPN (after boot, or when the service has
 * gone). The OpenVPN library then runs its last connected profile, which it forgets on every
 * normal disconnect, or else the profile its "alwaysOnVpn" preference names. Naming there the
 * profile the user last connected with keeps an always-on phone online through that tunnel
 * instead of leaving it without one (and, with "Block connections without VPN", without network).
 */
internal object AlwaysOnProfile {
  /** The preference the library's ProfileManager.getAlwaysOnVPN reads. */
  const val KEY = "alwaysOnVpn"

  fun remember(context: Context?, uuid: String?) {
    if (context == null || uuid.isNullOrEmpty()) return
    Preferences.getDefaultSharedPreferences(context).edit().putString(KEY, uuid).apply()
  }
}

class TarvoCountersModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarvoCounters")

    OnCreate { TunnelCounters.start(appContext.reactContext) }

    // The extension id only matters on iOS; one tunnel runs here at most.
    AsyncFunction("read") { _: String -> TunnelCounters.snapshot() }
  }
}
