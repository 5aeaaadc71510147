package expo.modules.vantrelssdp

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.wifi.WifiManager
import app.vantrel.discovery.DnsSdBrowse
import app.vantrel.discovery.IcmpSweep
import app.vantrel.discovery.Sockets
import app.vantrel.discovery.SsdpSearch
import app.vantrel.discovery.WsDiscoveryProbe
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetSocketAddress
import java.net.MulticastSocket
import java.net.NetworkInterface
import java.util.concurrent.ConcurrentHashMap
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

// The Android side of Vantrel's discovery module. The discoveries live in the plain-Java core
// (app.vantrel.discovery, tested on the JVM); this class only holds the multicast lock, binds the
// core's sockets to the Wi-Fi network, runs each call off the UI thread, and turns results into the
// maps the JavaScript side reads (and cleans again).
class VantrelSSDPModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  /** Running browses by the id the JavaScript browser was created with. */
  private val browses = ConcurrentHashMap<String, DnsSdBrowse>()

  override fun definition() = ModuleDefinition {
    Name("VantrelSSDP")

    AsyncFunction("scan") Coroutine { budgetMs: Double ->
      withContext(Dispatchers.IO) {
        withMulticastLock {
          SsdpSearch.search(budget(budgetMs), wifiSockets()).map { answer ->
            mapOf("ip" to answer.ip, "st" to answer.st, "usn" to answer.usn, "location" to answer.location, "server" to answer.server)
          }
        }
      }
    }

    AsyncFunction("probeWsd") Coroutine { budgetMs: Double ->
      withContext(Dispatchers.IO) {
        withMulticastLock {
          WsDiscoveryProbe.probe(budget(budgetMs), wifiSockets()).map { match ->
            mapOf(
              "ip" to match.ip,
              "endpoint" to match.endpoint,
              "types" to match.types,
              "scopes" to match.scopes,
              "xaddrs" to match.xaddrs,
              "metadataVersion" to match.metadataVersion.toDouble(),
            )
          }
        }
      }
    }

    AsyncFunction("scanIcmp") Coroutine { ip: String, budgetMs: Double ->
      withContext(Dispatchers.IO) {
        IcmpSweep.sweep(ip, budget(budgetMs), IcmpSweep.reachable(wifi()?.second), IcmpSweep.DEFAULT_PARALLELISM).map { host ->
          mapOf("ip" to host.ip, "rttMs" to host.rttMs)
        }
      }
    }

    // One type per call; the JavaScript side starts all ten at once and Dispatchers.IO runs them side by side.
    AsyncFunction("browse") Coroutine { id: String, type: String, domain: String, browseMs: Double, resolveTimeoutMs: Double ->
      withContext(Dispatchers.IO) {
        withMulticastLock {
          val browse = DnsSdBrowse(wifiSockets())
          browses.put(id, browse)?.cancel()
          try {
            browse.browse(type, domain, budget(browseMs), budget(resolveTimeoutMs)).map { service ->
              mapOf(
                "name" to service.name,
                "hostname" to service.hostname,
                "port" to service.port,
                "ipv4" to service.ipv4,
                "ipv6" to service.ipv6,
                "txt" to service.txt,
              )
            }
          } finally {
            browses.remove(id, browse)
          }
        }
      }
    }

    AsyncFunction("stopBrowse") { id: String ->
      browses.remove(id)?.cancel()
    }

    OnDestroy {
      browses.values.forEach { it.cancel() }
      browses.clear()
    }
  }

  private fun budget(ms: Double): Long = if (ms.isFinite()) ms.toLong().coerceIn(0, MAX_BUDGET_MS) else 0

  // One reference-counted lock for every search and browse in flight: the first to end must not
  // drop multicast for the others.
  private val multicastLock by lazy {
    (context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager)
      .createMulticastLock("vantrel-discovery")
      .apply { setReferenceCounted(true) }
  }

  private inline fun <T> withMulticastLock(work: () -> T): T {
    multicastLock.acquire()
    try {
      return work()
    } finally {
      multicastLock.release()
    }
  }

  /** The Wi-Fi network and its interface, when the phone is on one. */
  private fun wifi(): Pair<Network, NetworkInterface?>? {
    val manager = context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
    @Suppress("DEPRECATION")
    val network = manager.allNetworks.firstOrNull { candidate ->
      manager.getNetworkCapabilities(candidate)?.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) == true
    } ?: return null
    val name = manager.getLinkProperties(network)?.interfaceName
    return network to name?.let { runCatching { NetworkInterface.getByName(it) }.getOrNull() }
  }

  /** Sockets on the Wi-Fi network (a phone on mobile data too would otherwise route there). */
  private fun wifiSockets(): Sockets {
    val (network, netInterface) = wifi() ?: (null to null)
    return Sockets {
      val socket = MulticastSocket(InetSocketAddress(0))
      try {
        network?.bindSocket(socket)
        if (netInterface != null) socket.networkInterface = netInterface
        socket
      } catch (failure: Exception) {
        socket.close()
        throw failure
      }
    }
  }

  private companion object {
    const val MAX_BUDGET_MS = 15_000L
  }
}
