package expo.modules.vantrelssdp

import android.net.Network
import android.system.ErrnoException
import android.system.Os
import android.system.OsConstants
import android.system.StructPollfd
import app.vantrel.discovery.IcmpSweep
import java.io.FileDescriptor
import java.io.IOException
import java.net.Inet4Address

/**
 * One ICMP echo over the given network: an unprivileged ping socket bound to it, so the sweep
 * leaves over Wi-Fi even when the system would route it elsewhere (mobile data, a VPN). The
 * kernel fills in the identifier and the checksum and hands back only this socket's replies.
 */
internal class NetworkEcho(private val network: Network) : IcmpSweep.Echo {
  override fun echo(host: Inet4Address, timeoutMs: Int): Boolean {
    val fd: FileDescriptor =
      try {
        Os.socket(OsConstants.AF_INET, OsConstants.SOCK_DGRAM, OsConstants.IPPROTO_ICMP)
      } catch (failure: ErrnoException) {
        throw IOException("no ping socket: ${failure.message}", failure)
      }
    try {
      network.bindSocket(fd)
      Os.connect(fd, host, 0)
      Os.write(fd, ECHO_REQUEST, 0, ECHO_REQUEST.size)
      val deadline = System.nanoTime() + timeoutMs * 1_000_000L
      val reply = ByteArray(128)
      while (true) {
        val leftMs = ((deadline - System.nanoTime()) / 1_000_000L).toInt()
        if (leftMs <= 0) return false
        val poll = StructPollfd()
        poll.fd = fd
        poll.events = OsConstants.POLLIN.toShort()
        if (Os.poll(arrayOf(poll), leftMs) <= 0) continue
        val read = Os.read(fd, reply, 0, reply.size)
        // A ping socket hands back the ICMP message without the IP header: type 0 is the reply.
        if (read > 0 && reply[0].toInt() == 0) return true
      }
    } catch (failure: ErrnoException) {
      return false
    } finally {
      try {
        Os.close(fd)
      } catch (ignored: ErrnoException) {
        // closing a ping socket cannot fail in a way that matters here
      }
    }
  }

  private companion object {
    /** Type 8 (echo request), code 0, then checksum, identifier and sequence the kernel sets, and a short payload. */
    val ECHO_REQUEST = ByteArray(8 + 16).also { it[0] = 8; it[7] = 1 }
  }
}
