// Checks of our Android modules' own logic on a JVM, against the stand-ins in native/stubs/ (one
// JVM per check, so each starts from a fresh TunnelCounters). Run by native/kotlin.test.ts:
//   java -cp ... tarvo.checks.ModuleChecksKt <check>
// Prints "ok" and exits 0, or prints what went wrong and exits 1.
package tarvo.checks

import android.content.Context
import android.content.SharedPreferences
import de.blinkt.openvpn.core.ConnectionStatus
import de.blinkt.openvpn.core.VpnStatus
import expo.modules.tarvocounters.TunnelCounters
import expo.modules.tarvoping.TarvoPingModule
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

private const val BOUND_MS = 5_000L

private fun fail(message: String): Nothing {
  println(message)
  exitProcess(1)
}

private fun waitUntil(what: String, condition: () -> Boolean) {
  val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(BOUND_MS)
  while (!condition()) {
    if (System.nanoTime() > deadline) fail("timed out waiting until $what")
    Thread.sleep(1)
  }
}

private fun connectedSince(): Any? = TunnelCounters.snapshot()["connectedSince"]

/**
 * A thread that holds VpnStatus's lock (as VpnStatus does while it reports a state) calls
 * TunnelCounters while start() waits for that lock: both must finish.
 */
private fun lockOrder() {
  lateinit var starter: Thread
  val reporter = Thread {
    synchronized(VpnStatus::class.java) {
      starter.start()
      waitUntil("start() waits for VpnStatus's lock") { starter.state == Thread.State.BLOCKED }
      TunnelCounters.updateState("CONNECTED", "", 0, ConnectionStatus.LEVEL_CONNECTED, null)
    }
  }
  starter = Thread { TunnelCounters.start(null) }
  for (thread in listOf(reporter, starter)) thread.isDaemon = true
  reporter.start()
  reporter.join(BOUND_MS)
  starter.join(BOUND_MS)
  if (reporter.isAlive || starter.isAlive) {
    fail("deadlock: reporter ${reporter.state}, start() ${starter.state}")
  }
}

/** A tunnel found up when we start listening has no known start; one that connects later has. */
private fun connectedTime() {
  VpnStatus.updateStateString("CONNECTED", "", 0, ConnectionStatus.LEVEL_CONNECTED, null)
  TunnelCounters.start(null)
  if (connectedSince() != null) fail("a replayed CONNECTED set the connected time")
  VpnStatus.updateByteCount(4096, 512)
  val counts = TunnelCounters.snapshot()
  if (counts["bytesIn"] != 4096.0 || counts["bytesOut"] != 512.0) fail("counts not read: $counts")
  VpnStatus.updateStateString("NOPROCESS", "", 0, ConnectionStatus.LEVEL_NOTCONNECTED, null)
  if (TunnelCounters.snapshot()["bytesIn"] != 0.0) fail("counts not reset on disconnect")
  VpnStatus.updateStateString("CONNECTED", "", 0, ConnectionStatus.LEVEL_CONNECTED, null)
  if (connectedSince() == null) fail("a new connection has no connected time")
}

private class MemoryPreferences : SharedPreferences {
  val values = mutableMapOf<String, String?>()

  override fun getString(key: String, defValue: String?): String? = values[key] ?: defValue

  override fun edit(): SharedPreferences.Editor = object : SharedPreferences.Editor {
    private val changes = mutableMapOf<String, String?>()

    override fun putString(key: String, value: String?): SharedPreferences.Editor = apply { changes[key] = value }

    override fun commit(): Boolean {
      values.putAll(changes)
      return true
    }

    override fun apply() {
      values.putAll(changes)
    }
  }
}

private class TestContext : Context() {
  val files = mutableMapOf<String, Pair<Int, MemoryPreferences>>()

  override fun getApplicationContext(): Context = this

  override fun getPackageName(): String = "com.tarvo.app.ext"

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences =
    files.getOrPut(name) { mode to MemoryPreferences() }.second
}

/** The profile each connection runs is named where the library looks for the always-on one. */
private fun alwaysOn() {
  val context = TestContext()
  TunnelCounters.start(context)
  VpnStatus.setConnectedVPNProfile("8d1c7f2e-profile-one")
  VpnStatus.setConnectedVPNProfile("0b5e91aa-profile-two")
  val (mode, prefs) = context.files["com.tarvo.app.ext_preferences"] ?: fail("no preferences written: ${context.files.keys}")
  if (prefs.values["alwaysOnVpn"] != "0b5e91aa-profile-two") fail("alwaysOnVpn is ${prefs.values}")
  @Suppress("DEPRECATION")
  val libraryMode = Context.MODE_MULTI_PROCESS or Context.MODE_PRIVATE
  if (mode != libraryMode) fail("mode $mode")
  VpnStatus.setConnectedVPNProfile(null)
  if (prefs.values["alwaysOnVpn"] != "0b5e91aa-profile-two") fail("a null profile cleared the name")
}

/** The ping's wait ends on time without Process.waitFor(long, TimeUnit) (API 26). */
private fun pingWait() {
  val slow = ProcessBuilder("sleep", "10").start()
  try {
    if (TarvoPingModule.waitForExit(slow, 200)) fail("a running process counted as ended")
  } finally {
    slow.destroy()
  }
  val quick = ProcessBuilder("true").start()
  if (!TarvoPingModule.waitForExit(quick, BOUND_MS)) fail("an ended process counted as running")
  val cases =
    mapOf(
      "64 bytes from 10.9.0.1: icmp_seq=1 ttl=57 time=12.3 ms" to 12_300.0,
      "64 bytes from 10.9.0.1: icmp_seq=1 ttl=64 time<1 ms" to 1_000.0,
      "1 packets transmitted, 0 received, 100% packet loss" to null,
    )
  for ((output, micros) in cases) {
    val read = TarvoPingModule.replyMicros(output)
    if (read != micros) fail("replyMicros($output) = $read, not $micros")
  }
}

fun main(args: Array<String>) {
  when (args.firstOrNull()) {
    "lock-order" -> lockOrder()
    "connected-time" -> connectedTime()
    "always-on" -> alwaysOn()
    "ping-wait" -> pingWait()
    else -> fail("unknown check ${args.firstOrNull()}")
  }
  println("ok")
  exitProcess(0)
}
