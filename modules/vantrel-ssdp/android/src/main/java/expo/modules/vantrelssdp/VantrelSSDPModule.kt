package expo.modules.vantrelssdp

import android.content.Context
import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiManager
import app.vantrel.discovery.DiscoveryException
import app.vantrel.discovery.DnsSdBrowse
import app.vantrel.discovery.IcmpSweep
import app.vantrel.discovery.SocketBinder
import app.vantrel.discovery.Sockets
import app.vantrel.discovery.SsdpSearch
import app.vantrel.discovery.TcpExchange
import app.vantrel.discovery.TcpSweep
import app.vantrel.discovery.WsDiscoveryProbe
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetSocketAddress
import java.net.MulticastSocket
import java.net.NetworkInterface
import java.util.concurrent.CancellationException
import java.util.concurrent.ConcurrentHashMap
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext

// The Android side of Vantrel's discovery module. The discoveries live in the plain-Java core
// (app.vantrel.discovery, tested on the JVM); this class only picks the Wi-Fi network and binds
// every socket of the core to it (never the whole app: its other traffic keeps the system's
// routes, mobile data included), holds the multicast lock, runs each call off the UI thread, and
// turns results into the maps the JavaScript side reads (and cleans again).
class VantrelSSDPModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  /** Running browses by the id the JavaScript browser was created with. */
  private val browses = ConcurrentHashMap<String, DnsSdBrowse>()

  /** Running TCP sweeps and exchanges by the id the JavaScript side gave them: what cancels each. */
  private val tcpRuns = ConcurrentHashMap<String, () -> Unit>()

  override fun definition() = ModuleDefinition {
    Name("VantrelSSDP")

    Events(TCP_PROGRESS_EVENT)

    AsyncFunction("scan") Coroutine { budgetMs: Double ->
      withContext(Dispatchers.IO) {
        withMulticastLock {
          SsdpSearch.search(budget(budgetMs), wifiSockets(wifi())).map { answer ->
            mapOf("ip" to answer.ip, "st" to answer.st, "usn" to answer.usn, "location" to answer.location, "server" to answer.server)
          }
        }
      }
    }

    AsyncFunction("probeWsd") Coroutine { budgetMs: Double ->
      withContext(Dispatchers.IO) {
        withMulticastLock {
          WsDiscoveryProbe.probe(budget(budgetMs), wifiSockets(wifi())).map { match ->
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
        val wifi = wifi()
        // Echoes leave over the Wi-Fi network itself when there is one (ping sockets bound to it).
        val echo = wifi?.let { NetworkEcho(it.network) } ?: IcmpSweep.reachable(null)
        IcmpSweep.sweep(ip, budget(budgetMs), echo, IcmpSweep.DEFAULT_PARALLELISM).map { host ->
          mapOf("ip" to host.ip, "rttMs" to host.rttMs)
        }
      }
    }

    // One type per call; the JavaScript side starts all ten at once and Dispatchers.IO runs them side by side.
    AsyncFunction("browse") Coroutine { id: String, type: String, domain: String, browseMs: Double, resolveTimeoutMs: Double ->
      withContext(Dispatchers.IO) {
        withMulticastLock {
          val browse = DnsSdBrowse(wifiSockets(wifi()))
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

    // The connect sweep: one selector on one IO thread, at most 32 connects in flight. A new sweep
    // is a new check: whatever the last one still runs is cancelled first. Its progress (at most
    // every 250 ms) goes out as events under the run's id.
    AsyncFunction("scanTcp") Coroutine { id: String, targets: List<String>, timeoutMs: Double ->
      withContext(Dispatchers.IO) {
        cancelTcpRuns()
        val wifi = wifi() ?: throw WifiLostException()
        val sweep = TcpSweep(wifi.binder)
        val progress = TcpSweep.Progress { completed, total, open ->
          sendEvent(TCP_PROGRESS_EVENT, mapOf("id" to id, "completed" to completed, "total" to total, "open" to open))
        }
        runTcp(id, wifi, sweep::cancel) {
          sweep.scan(targets, connectTimeout(timeoutMs), progress).map { open -> mapOf("ip" to open.ip, "port" to open.port) }
        }
      }
    }

    AsyncFunction("exchangeTcp") Coroutine { id: String, host: String, port: Int, request: String, timeoutMs: Double ->
      withContext(Dispatchers.IO) {
        val wifi = wifi() ?: throw WifiLostException()
        val exchange = TcpExchange(wifi.binder)
        runTcp(id, wifi, exchange::cancel) {
          exchange.exchange(host, port, request, connectTimeout(timeoutMs))
        }
      }
    }

    AsyncFunction("cancelTcp") { id: String ->
      tcpRuns.remove(id)?.invoke()
    }

    OnDestroy {
      browses.values.forEach { it.cancel() }
      browses.clear()
      cancelTcpRuns()
    }
  }

  private fun budget(ms: Double): Long = if (ms.isFinite()) ms.toLong().coerceIn(0, MAX_BUDGET_MS) else 0

  private fun connectTimeout(ms: Double): Long =
    if (ms.isFinite()) ms.toLong().coerceIn(1, MAX_CONNECT_TIMEOUT_MS) else TcpSweep.DEFAULT_CONNECT_TIMEOUT_MS

  private fun cancelTcpRuns() {
    for (id in tcpRuns.keys.toList()) tcpRuns.remove(id)?.invoke()
  }

  /**
   * Runs one sweep or exchange under `id`, cancelled when Wi-Fi goes away. A run whose network was
   * lost fails with the message for the user, whatever it found until then: a sweep that lost its
   * network cannot tell closed ports from a network that is gone.
   */
  private fun <T> runTcp(id: String, wifi: Wifi, cancel: () -> Unit, work: () -> T): T {
    tcpRuns.put(id, cancel)?.invoke()
    val watch = WifiWatch(connectivity(), wifi.network, cancel)
    try {
      val result = try {
        work()
      } catch (failure: DiscoveryException) {
        if (watch.lost || !wifi.present()) throw WifiLostException()
        throw TcpFailedException(failure.message)
      } catch (cancelled: CancellationException) {
        if (watch.lost || !wifi.present()) throw WifiLostException()
        throw TcpCancelledException()
      }
      if (watch.lost || !wifi.present()) throw WifiLostException()
      return result
    } finally {
      watch.close()
      tcpRuns.remove(id, cancel)
    }
  }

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

  private fun connectivity(): ConnectivityManager =
    context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager

  /** The Wi-Fi network the check runs on, and its interface. */
  private inner class Wifi(val network: Network, val netInterface: NetworkInterface?) {
    /** Binds one TCP socket to this network before it connects (the app's own routes stay as they are). */
    val binder = SocketBinder { channel -> network.bindSocket(channel.socket()) }

    fun present(): Boolean = connectivity().getNetworkCapabilities(network) != null
  }

  /**
   * The Wi-Fi network that is not a VPN, when the phone is on one. A VPN riding on Wi-Fi reports
   * the Wi-Fi transport too, but its addresses are not the room's LAN.
   */
  private fun wifi(): Wifi? {
    val manager = connectivity()
    @Suppress("DEPRECATION")
    val network = manager.allNetworks.firstOrNull { candidate ->
      val capabilities = manager.getNetworkCapabilities(candidate)
      capabilities != null &&
        capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI) &&
        capabilities.hasCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
    } ?: return null
    val name = manager.getLinkProperties(network)?.interfaceName
    return Wifi(network, name?.let { runCatching { NetworkInterface.getByName(it) }.getOrNull() })
  }

  /** Sockets on the Wi-Fi network (a phone on mobile data too would otherwise route there). */
  private fun wifiSockets(wifi: Wifi?): Sockets = Sockets {
    val socket = MulticastSocket(InetSocketAddress(0))
    try {
      wifi?.network?.bindSocket(socket)
      if (wifi?.netInterface != null) socket.networkInterface = wifi.netInterface
      socket
    } catch (failure: Exception) {
      socket.close()
      throw failure
    }
  }

  /** Calls `onLost` once if `network` goes away while it is watched. */
  private class WifiWatch(
    private val manager: ConnectivityManager,
    private val network: Network,
    private val onLost: () -> Unit,
  ) : AutoCloseable {
    @Volatile
    var lost = false
      private set

    private val callback = object : ConnectivityManager.NetworkCallback() {
      override fun onLost(network: Network) {
        if (network != this@WifiWatch.network || lost) return
        lost = true
        onLost()
      }
    }

    // The system caps an app's callbacks; without one, the run still learns of the loss from its sockets.
    private val registered = runCatching {
      manager.registerNetworkCallback(
        NetworkRequest.Builder().addTransportType(NetworkCapabilities.TRANSPORT_WIFI).build(),
        callback,
      )
    }.isSuccess

    override fun close() {
      if (registered) runCatching { manager.unregisterNetworkCallback(callback) }
    }
  }

  private companion object {
    /** {id, completed, total, open} of a TCP sweep in flight. */
    const val TCP_PROGRESS_EVENT = "onTcpProgress"
    const val MAX_BUDGET_MS = 15_000L
    const val MAX_CONNECT_TIMEOUT_MS = 10_000L
  }
}

/** The JavaScript side turns this code into the message for the user. */
internal class WifiLostException :
  CodedException("ERR_VANTREL_WIFI_LOST", "The phone left the Wi-Fi network during the check", null)

internal class TcpCancelledException : CodedException("ERR_VANTREL_TCP_CANCELLED", "The TCP stage was cancelled", null)

internal class TcpFailedException(message: String?) : CodedException("ERR_VANTREL_TCP_FAILED", message, null)
