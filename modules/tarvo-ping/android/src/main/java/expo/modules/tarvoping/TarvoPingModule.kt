package expo.modules.tarvoping

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.runInterruptible
import kotlin.math.ceil

class EchoOptions : Record {
  @Field val timeoutMs: Double = 1000.0
  @Field val ttl: Int = 64
  @Field val ipv4: Boolean = true
}

class InvalidHostException(host: String) : CodedException("Not a host name or address: $host")

class InvalidEchoOptionsException(reason: String) : CodedException("Invalid echo options: $reason")

class NoReplyException(host: String) : CodedException("No echo reply from $host in time")

/**
 * One ICMP echo request per call. Apps may not open raw sockets here, so this runs the system ping
 * once, with an argument vector (no shell), and reads the reply time from its output.
 */
class TarvoPingModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TarvoPing")

    AsyncFunction("echo") Coroutine { host: String, options: EchoOptions ->
      echo(host, options)
    }
  }

  private suspend fun echo(host: String, options: EchoOptions): Double {
    val command = pingCommand(host, options)
    // ping resolves the name before it starts its own timer, so it gets a little longer than that.
    val deadlineMs = options.timeoutMs.toLong() + RESOLVE_GRACE_MS
    return runInterruptible(Dispatchers.IO) {
      val process = ProcessBuilder(command).redirectErrorStream(true).start()
      try {
        process.outputStream.close()
        if (!waitForExit(process, deadlineMs)) throw NoReplyException(host)
        val output = process.inputStream.bufferedReader().use { it.readText() }
        replyMicros(output) ?: throw NoReplyException(host)
      } finally {
        // Also ends a ping left running by a timeout or a cancelled call.
        process.destroy()
      }
    }
  }

  companion object {
    private const val RESOLVE_GRACE_MS = 2000L
    private const val MAX_TIMEOUT_MS = 60_000.0

    // A host name or an IPv4/IPv6 literal: nothing else may reach the command line.
    private val HOST = Regex("^[A-Za-z0-9.:-]{1,253}$")

    // "64 bytes from 1.2.3.4: icmp_seq=1 ttl=57 time=12.3 ms"
    private val REPLY = Regex("""bytes from .*\btime[=<]([0-9]+(?:\.[0-9]+)?) ?ms""")

    private const val POLL_MS = 10L

    /**
     * Whether the process ends within the time. Process.waitFor with a timeout needs API 26 and
     * the app runs from API 24, so this asks exitValue(), which every level has, until then.
     * An interrupted sleep (a cancelled call) ends the wait with InterruptedException.
     */
    fun waitForExit(process: Process, timeoutMs: Long): Boolean {
      val deadline = System.nanoTime() + timeoutMs * 1_000_000
      while (true) {
        try {
          process.exitValue()
          return true
        } catch (_: IllegalThreadStateException) {
          // Still running.
        }
        val leftMs = (deadline - System.nanoTime()) / 1_000_000
        if (leftMs <= 0) return false
        Thread.sleep(minOf(POLL_MS, leftMs))
      }
    }

    fun isPingableHost(host: String): Boolean = HOST.matches(host) && !host.startsWith("-")

    fun pingCommand(host: String, options: EchoOptions): List<String> {
      if (!isPingableHost(host)) throw InvalidHostException(host)
      if (options.ttl !in 1..255) throw InvalidEchoOptionsException("ttl ${options.ttl}")
      if (!(options.timeoutMs > 0 && options.timeoutMs <= MAX_TIMEOUT_MS)) {
        throw InvalidEchoOptionsException("timeout ${options.timeoutMs} ms")
      }
      // ping takes whole seconds here.
      val seconds = ceil(options.timeoutMs / 1000).toInt().coerceAtLeast(1)
      val binary = if (options.ipv4) "/system/bin/ping" else "/system/bin/ping6"
      return listOf(binary, "-c", "1", "-W", seconds.toString(), "-t", options.ttl.toString(), host)
    }

    /** The reply time in microseconds, or null when the output holds no echo reply. */
    fun replyMicros(output: String): Double? {
      val millis = REPLY.find(output)?.groupValues?.get(1)?.toDoubleOrNull() ?: return null
      return Math.round(millis * 1000).toDouble()
    }
  }
}
