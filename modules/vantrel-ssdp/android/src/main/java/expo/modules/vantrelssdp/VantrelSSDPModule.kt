package expo.modules.vantrelssdp

import android.content.Context
import android.net.ConnectivityManager
import android.net.NetworkCapabilities
import android.net.wifi.WifiManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.async
import kotlinx.coroutines.awaitAll
import kotlinx.coroutines.coroutineScope
import kotlinx.coroutines.sync.Semaphore
import kotlinx.coroutines.sync.withPermit
import kotlinx.coroutines.withContext
import kotlinx.coroutines.withTimeoutOrNull
import java.net.DatagramPacket
import java.net.DatagramSocket
import java.net.Inet4Address
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.SocketTimeoutException
import java.util.Collections

// Vantrel's own discovery module: an SSDP M-SEARCH and an ICMP echo sweep of a /24, each bounded by
// the time budget the caller hands in. The JavaScript side cleans whatever this returns.
class VantrelSSDPModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VantrelSSDP")

    AsyncFunction("scan") Coroutine { budgetMs: Double ->
      withContext(Dispatchers.IO) { searchSsdp(budgetMs.toLong().coerceIn(0, MAX_BUDGET_MS)) }
    }

    AsyncFunction("scanIcmp") Coroutine { ip: String, budgetMs: Double ->
      withContext(Dispatchers.IO) { sweepIcmp(ip, budgetMs.toLong().coerceIn(0, MAX_BUDGET_MS)) }
    }
  }

  /** Sends the search three times and collects the unicast answers until the budget ends. */
  private fun searchSsdp(budgetMs: Long): List<Map<String, String>> {
    val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
    val lock = wifi.createMulticastLock("vantrel-ssdp").apply {
      setReferenceCounted(false)
      acquire()
    }
    val answers = mutableListOf<Map<String, String>>()
    val socket = DatagramSocket(null)
    try {
      socket.reuseAddress = true
      socket.bind(InetSocketAddress(0))
      wifiNetwork()?.bindSocket(socket)
      val group = InetSocketAddress(InetAddress.getByName(SSDP_GROUP), SSDP_PORT)
      val search = M_SEARCH.toByteArray(Charsets.US_ASCII)
      val started = System.currentTimeMillis()
      val deadline = started + budgetMs
      var sent = 0
      val buffer = ByteArray(2048)
      while (true) {
        val now = System.currentTimeMillis()
        if (now >= deadline) break
        if (sent < SEARCH_AT_MS.size && now - started >= SEARCH_AT_MS[sent]) {
          socket.send(DatagramPacket(search, search.size, group))
          sent += 1
        }
        socket.soTimeout = minOf(100L, deadline - now).toInt().coerceAtLeast(1)
        val packet = DatagramPacket(buffer, buffer.size)
        try {
          socket.receive(packet)
        } catch (timeout: SocketTimeoutException) {
          continue
        }
        if (answers.size >= MAX_SSDP_ANSWERS) continue
        val text = String(packet.data, packet.offset, packet.length, Charsets.UTF_8)
        if (!text.startsWith("HTTP/1.1 200", ignoreCase = true)) continue
        val address = (packet.address as? Inet4Address)?.hostAddress ?: continue
        answers += parseAnswer(address, text)
      }
    } finally {
      socket.close()
      lock.release()
    }
    return answers
  }

  /** Echoes every address of the /24 at once (bounded), keeping those that answered in time. */
  private suspend fun sweepIcmp(ip: String, budgetMs: Long): List<Map<String, Any>> {
    val parts = ip.trim().split(".")
    if (parts.size != 4 || parts.any { it.toIntOrNull() !in 0..255 }) {
      throw IllegalArgumentException("Not an IPv4 address: $ip")
    }
    val prefix = parts.take(3).joinToString(".")
    val found = Collections.synchronizedList(mutableListOf<Map<String, Any>>())
    val permits = Semaphore(ICMP_PARALLELISM)
    val echoTimeout = budgetMs.coerceIn(1, ECHO_TIMEOUT_MS).toInt()
    withTimeoutOrNull(budgetMs) {
      coroutineScope {
        (1..254).map { last ->
          async(Dispatchers.IO) {
            permits.withPermit {
              val host = InetAddress.getByName("$prefix.$last")
              val start = System.nanoTime()
              // Android answers this with an ICMP echo over an unprivileged ping socket.
              if (host.isReachable(echoTimeout)) {
                found += mapOf("ip" to "$prefix.$last", "rttMs" to (System.nanoTime() - start) / 1_000_000.0)
              }
            }
          }
        }.awaitAll()
      }
    }
    return synchronized(found) { found.toList() }
  }

  private fun wifiNetwork() = (context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager).let { manager ->
    @Suppress("DEPRECATION")
    manager.allNetworks.firstOrNull { network ->
      manager.getNetworkCapabilities(network)?.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) == true
    }
  }

  private fun parseAnswer(ip: String, text: String): Map<String, String> {
    val fields = mutableMapOf("ip" to ip, "st" to "", "usn" to "", "location" to "", "server" to "")
    for (line in text.lineSequence().drop(1)) {
      val colon = line.indexOf(':')
      if (colon <= 0) continue
      val name = line.substring(0, colon).trim().lowercase()
      if (name in HEADERS && fields[name].isNullOrEmpty()) fields[name] = line.substring(colon + 1).trim()
    }
    return fields
  }

  private companion object {
    const val SSDP_GROUP = "239.255.255.250"
    const val SSDP_PORT = 1900
    const val MAX_BUDGET_MS = 15_000L
    const val MAX_SSDP_ANSWERS = 2000
    const val ICMP_PARALLELISM = 64
    const val ECHO_TIMEOUT_MS = 1000L
    val SEARCH_AT_MS = longArrayOf(0, 300, 600)
    val HEADERS = setOf("st", "usn", "location", "server")
    val M_SEARCH = "M-SEARCH * HTTP/1.1\r\n" +
      "HOST: $SSDP_GROUP:$SSDP_PORT\r\n" +
      "MAN: \"ssdp:discover\"\r\n" +
      "MX: 1\r\n" +
      "ST: ssdp:all\r\n" +
      "USER-AGENT: Vantrel/0.1\r\n\r\n"
  }
}
