#!/usr/bin/env bash
# The Wi-Fi test bed: a virtual /24 of network namespaces joined by a bridge that lives in a
# namespace of its own. Nothing here has a default route or a link to the host's namespace, so no
# packet can leave the bed. Root only.
#
#   e2e/lan/lan.sh test    build the bed, run the end-to-end suite in the scanner, tear down
#   e2e/lan/lan.sh bench   build the bed, run the benchmark in the scanner, tear down
#   e2e/lan/lan.sh run CMD build the bed, run CMD (on the host) while it is up, tear down
#   e2e/lan/lan.sh up | down | status
#
# One bed at a time on a machine: test, bench and run hold a lock (flock on $LOCK) from before
# the bed goes up until it is gone; a second run waits for it and says so. The lock file is the
# script's own, so a caller that wraps the whole run in a lock of its own (on another file) does
# not wait for itself. `down` removes only the namespaces and processes that a run from this
# folder recorded, and never while another run holds the lock.
#
# Devices (10.231.7.0/24):
#   .1  router      busybox httpd on 80 ("Home Router"), SSDP InternetGatewayDevice
#   .2  scanner     runs the scan
#   .10 camera      RTSP on 554 (own responder), lighttpd on 80 ("IP Camera Login", Server IPCam-Webs)
#   .20 recorder    37777 open, SSDP answer naming an NVR
#   .30 media       avahi-daemon: _googlecast._tcp and _airplay._tcp "Living Room TV"
#   .40 quiet       answers ping only
#   .50 silent      accepts on 80 and 554 and never answers
#   .51 streamer    8080 answers with a header and then streams without end
#   .52 resetter    8000 accepts and resets when the request arrives
#   .60 desktop     Debian's wsdd: answers WS-Discovery as a computer
#   .61 onvifcam    answers WS-Discovery as a network video transmitter (own responder, scopes naming a
#                   maker and model); RTSP only on an odd port that the sweep does not probe
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
RUN="$ROOT/e2e/artifacts/lan"
PREFIX=10.231.7
P=vtl
LOCK="${VANTREL_BED_LOCK:-$( [ -d /run/lock ] && echo /run/lock || echo /tmp )/vantrel-lan-bed.lock}"
BRIDGE_NS=$P-br
SCANNER_NS=$P-scan
DEVICES=(router:1 scan:2 camera:10 recorder:20 media:30 quiet:40 silent:50 streamer:51 resetter:52 desktop:60 onvifcam:61)
PACKAGES=(iproute2 iputils-ping busybox lighttpd avahi-daemon nmap wsdd)

die() { echo "lan: $*" >&2; exit 1; }
[ "$(id -u)" = 0 ] || die "needs root (network namespaces)"

ns_of() { echo "$P-$1"; }

# Takes the bed's lock on fd 9 for the rest of this script; waits while another run holds it.
take_lock() {
  exec 9>>"$LOCK"
  if ! flock -n 9; then
    echo "lan: another run holds the test bed ($LOCK); waiting for it to finish"
    flock 9
  fi
}

# True when no other run holds the lock (and takes it until this script ends).
lock_free() {
  exec 9>>"$LOCK"
  flock -n 9
}

# Namespaces this folder's runs made, one a line; `down` removes only these.
made_namespaces() { [ -f "$RUN/namespaces" ] && cat "$RUN/namespaces"; return 0; }

add_ns() {
  ip netns add "$1"
  echo "$1" >>"$RUN/namespaces"
}

install_packages() {
  local missing=()
  for pkg in "${PACKAGES[@]}"; do dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg"); done
  [ ${#missing[@]} -eq 0 ] && return
  # Package scripts must not start services in the host's namespace.
  local policy=/usr/sbin/policy-rc.d ours=no
  if [ ! -e "$policy" ]; then
    printf '#!/bin/sh\nexit 101\n' >"$policy" && chmod +x "$policy" && ours=yes
  fi
  echo "lan: installing ${missing[*]}"
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}" >"$RUN/apt.log" 2>&1 ||
    { apt-get update >>"$RUN/apt.log" 2>&1 &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}" >>"$RUN/apt.log" 2>&1; } ||
    { [ "$ours" = yes ] && rm -f "$policy"; die "apt-get install failed (see $RUN/apt.log)"; }
  [ "$ours" = yes ] && rm -f "$policy"
  return 0
}

# Starts a command in a namespace, in the background; its PID goes to the run directory.
start() {
  local name="$1"; shift
  # Without the lock's descriptor: a peer must not hold the bed's lock.
  ip netns exec "$(ns_of "$name")" "$@" >"$RUN/$name.$(basename "$1").log" 2>&1 9>&- &
  echo $! >>"$RUN/pids"
}

up() {
  mkdir -p "$RUN"
  # The bed's namespaces exist and no run from here made them: another run's, not ours to touch.
  local foreign
  foreign="$(ip netns list | awk '{print $1}' | grep "^$P-" | grep -vxF -f <(made_namespaces) || true)"
  [ -z "$foreign" ] || die "the test bed's namespaces ($(echo $foreign)) exist and this folder's runs did not make them; another run's bed? not touching it"
  : >"$RUN/pids"
  install_packages
  add_ns $BRIDGE_NS
  ip -n $BRIDGE_NS link add br0 type bridge stp_state 0 forward_delay 0 mcast_snooping 0
  ip -n $BRIDGE_NS link set br0 up
  for device in "${DEVICES[@]}"; do
    local name="${device%%:*}" host="${device##*:}" ns
    ns="$(ns_of "$name")"
    add_ns "$ns"
    # Both ends are created inside the bed: the host's namespace never holds either of them.
    ip -n $BRIDGE_NS link add "v-$name" type veth peer name eth0 netns "$ns"
    ip -n $BRIDGE_NS link set "v-$name" master br0 up
    ip netns exec "$ns" sysctl -qw net.ipv6.conf.all.disable_ipv6=1 net.ipv6.conf.default.disable_ipv6=1
    ip netns exec "$ns" sysctl -qw net.ipv4.ping_group_range="0 2147483647"
    ip -n "$ns" link set lo up
    ip -n "$ns" link set eth0 address "$(printf '02:76:74:00:07:%02x' "$host")"
    ip -n "$ns" addr add "$PREFIX.$host/24" dev eth0
    ip -n "$ns" link set eth0 up
    ip -n "$ns" route add 224.0.0.0/4 dev eth0
  done
  if ip netns exec $SCANNER_NS ping -n -c 1 -W 1 8.8.8.8 >/dev/null 2>&1; then
    down; die "the scanner can reach outside the bed; refusing to go on"
  fi
  start_devices
  wait_for_devices
  echo "lan: up ($PREFIX.0/24, scanner $PREFIX.2)"
}

start_devices() {
  local www="$RUN/www" peers=(node --import tsx "$ROOT/e2e/lan/peers.ts")
  mkdir -p "$www/router" "$www/camera" "$RUN/avahi/services" "$RUN/lighttpd"
  printf '<html><head><title>Home Router</title></head><body>Router setup</body></html>\n' >"$www/router/index.html"
  printf '<html><head><title>IP Camera Login</title></head><body>Live view</body></html>\n' >"$www/camera/index.html"

  # router: a real busybox httpd (no Server header) and an SSDP gateway answer.
  start router busybox httpd -f -p "$PREFIX.1:80" -h "$www/router"
  cat >"$RUN/router-ssdp.json" <<EOF
{"st": "urn:schemas-upnp-org:device:InternetGatewayDevice:1",
 "usn": "uuid:5e1f0000-0000-4000-8000-000000000001::urn:schemas-upnp-org:device:InternetGatewayDevice:1",
 "server": "Linux/6.1 UPnP/1.0 MiniUPnPd/2.3", "location": "http://$PREFIX.1:5000/rootDesc.xml"}
EOF
  start router "${peers[@]}" "$PREFIX.1" "ssdp=$RUN/router-ssdp.json"

  # camera: RTSP on 554 and a real lighttpd page with a camera-like title and Server header.
  cat >"$RUN/lighttpd/camera.conf" <<EOF
server.document-root = "$www/camera"
server.bind = "$PREFIX.10"
server.port = 80
server.tag = "IPCam-Webs/2.0"
server.pid-file = "$RUN/lighttpd/camera.pid"
server.errorlog = "$RUN/lighttpd/camera-error.log"
index-file.names = ("index.html")
mimetype.assign = (".html" => "text/html")
EOF
  start camera lighttpd -D -f "$RUN/lighttpd/camera.conf"
  start camera "${peers[@]}" "$PREFIX.10" rtsp:554

  # recorder: the DVR port and an SSDP answer naming an NVR.
  cat >"$RUN/recorder-ssdp.json" <<EOF
{"st": "urn:schemas-upnp-org:device:Basic:1",
 "usn": "uuid:5e1f0000-0000-4000-8000-000000000020::urn:schemas-upnp-org:device:Basic:1",
 "server": "Linux/4.9 UPnP/1.0 NVR-Web/2.1", "location": "http://$PREFIX.20:8081/nvr/device.xml"}
EOF
  start recorder "${peers[@]}" "$PREFIX.20" hold:37777 "ssdp=$RUN/recorder-ssdp.json"

  # media: a real avahi-daemon in a private mount namespace (its paths under /run and /etc/avahi
  # are fixed), publishing the two casting services.
  cat >"$RUN/avahi/avahi-daemon.conf" <<EOF
[server]
host-name=livingroom-tv
domain-name=local
use-ipv4=yes
use-ipv6=no
allow-interfaces=eth0
enable-dbus=no
[wide-area]
enable-wide-area=no
[publish]
publish-workstation=no
publish-hinfo=no
publish-addresses=yes
[reflector]
enable-reflector=no
[rlimits]
EOF
  for service in googlecast:8009 airplay:7000; do
    cat >"$RUN/avahi/services/${service%%:*}.service" <<EOF
<?xml version="1.0" standalone='no'?>
<!DOCTYPE service-group SYSTEM "avahi-service.dtd">
<service-group>
  <name>Living Room TV</name>
  <service><type>_${service%%:*}._tcp</type><port>${service##*:}</port></service>
</service-group>
EOF
  done
  start media unshare -m sh -c "mount -t tmpfs tmpfs /run && mkdir -p /run/avahi-daemon && \
    mount --bind '$RUN/avahi' /etc/avahi && \
    exec avahi-daemon --no-drop-root --no-chroot --no-rlimits -f /etc/avahi/avahi-daemon.conf"

  # desktop: a real WS-Discovery peer that is a computer (wsdd also serves its metadata on 5357).
  start desktop wsdd --ipv4only --interface eth0 --hostname DESKTOP-BED --workgroup BED --shortlog

  # onvifcam: a camera that announces itself only through WS-Discovery.
  cat >"$RUN/onvifcam-wsd.json" <<EOF
{"endpoint": "urn:uuid:5e1f0000-0000-4000-8000-000000000061",
 "types": ["dn:NetworkVideoTransmitter", "tds:Device"],
 "scopes": ["onvif://www.onvif.org/type/video_encoder", "onvif://www.onvif.org/Profile/Streaming",
            "onvif://www.onvif.org/manufacturer/Northwind%20Optics", "onvif://www.onvif.org/hardware/NW-IPC2040",
            "onvif://www.onvif.org/name/Hallway%20Camera", "onvif://www.onvif.org/location/country/nowhere"],
 "xaddrs": ["http://$PREFIX.61:8999/onvif/device_service"]}
EOF
  start onvifcam "${peers[@]}" "$PREFIX.61" rtsp:5540 "wsd=$RUN/onvifcam-wsd.json"

  # hostile peers
  start silent "${peers[@]}" "$PREFIX.50" hold:80 hold:554
  start streamer "${peers[@]}" "$PREFIX.51" stream:8080
  start resetter "${peers[@]}" "$PREFIX.52" reset:8000
}

port_open() { ip netns exec $SCANNER_NS bash -c "exec 3<>/dev/tcp/$1/$2" 2>/dev/null; }

wait_for_devices() {
  local checks=("$PREFIX.1 80" "$PREFIX.10 80" "$PREFIX.10 554" "$PREFIX.20 37777" "$PREFIX.50 554" "$PREFIX.51 8080" "$PREFIX.52 8000"
    "$PREFIX.60 5357" "$PREFIX.61 5540")
  for _ in $(seq 1 100); do
    local ready=yes
    for check in "${checks[@]}"; do
      # shellcheck disable=SC2086
      port_open $check || { ready=no; break; }
    done
    [ "$ready" = yes ] && grep -q "Server startup complete" "$RUN"/media.*.log 2>/dev/null && return 0
    sleep 0.1
  done
  status >&2
  die "devices did not come up (logs in $RUN)"
}

down() {
  if [ -f "$RUN/pids" ]; then
    while read -r pid; do
      # Each recorded PID is a peer we started (ip netns exec replaces itself with the command).
      [ -n "$pid" ] && kill -- "$pid" 2>/dev/null || true
    done <"$RUN/pids"
    rm -f "$RUN/pids"
  fi
  # Only namespaces a run from here made: whatever runs inside them was started by that run.
  local ns
  for ns in $(made_namespaces); do
    if ip netns list | awk '{print $1}' | grep -qxF "$ns"; then
      for pid in $(ip netns pids "$ns"); do kill -9 "$pid" 2>/dev/null || true; done
      ip netns del "$ns"
    fi
  done
  rm -f "$RUN/namespaces"
}

status() {
  ip netns list | grep "^$P-" || echo "lan: no namespaces"
  [ -f "$RUN/pids" ] && echo "lan: $(wc -l <"$RUN/pids") processes started"
  return 0
}

in_scanner() { ip netns exec $SCANNER_NS "$@"; }

case "${1:-}" in
  up)
    lock_free || die "another run holds the test bed ($LOCK); not touching it"
    down; up
    ;;
  down)
    lock_free || die "another run holds the test bed ($LOCK); not touching it"
    down
    ;;
  status) status ;;
  test)
    take_lock; down; trap down EXIT; up
    in_scanner env VANTREL_LAN_BED=1 npx jest --config "$ROOT/e2e/lan/jest.config.js" "${@:2}"
    ;;
  bench)
    take_lock; down; trap down EXIT; up
    in_scanner env VANTREL_LAN_BED=1 node --import tsx "$ROOT/e2e/lan/bench.ts" "${@:2}"
    ;;
  run)
    [ $# -ge 2 ] || die "usage: $0 run COMMAND [ARGS...]"
    take_lock; down; trap down EXIT; up
    "${@:2}"
    ;;
  *) echo "usage: $0 test | bench | run COMMAND | up | down | status" >&2; exit 2 ;;
esac
