#!/usr/bin/env bash
# The real-tunnel test: two network namespaces joined by a veth pair, an OpenVPN server and the
# devserver's speed-test routes (e2e/tunnel/speed_host.ts) in one, the app's VPN controller and
# speed test (Node, Linux engine) in the other. The client namespace has no default route, so no
# packet of the test can leave the two.
#
#   bash e2e/tunnel/run.sh                  the real-tunnel test (TARVO_TUNNEL_ROUNDS: connect rounds)
#   bash e2e/tunnel/run.sh -- CMD [ARG...]  CMD instead, in the client namespace with the same
#                                           settings (e2e/tunnel/tunnel_app.ts reads them), e.g. a
#                                           benchmark; its exit code is the script's
#
# Needs root, /dev/net/tun and the Debian packages openvpn, iproute2, openssl, iputils-ping.
# Where the machine does not allow it the script prints a "SKIPPED:" line and exits 0, or 1 when
# TARVO_TUNNEL_REQUIRED=1. Everything it makes is removed on exit, also after a failure.
set -uo pipefail
cd "$(dirname "$0")/../.."

COMMAND=(node --import tsx --test e2e/tunnel/tunnel.test.ts)
if [ "${1:-}" = -- ]; then
  shift
  [ $# -gt 0 ] || { echo "usage: $0 [-- command [args...]]" >&2; exit 2; }
  COMMAND=("$@")
fi

skip() {
  echo "SKIPPED: real-tunnel test: $*"
  [ "${TARVO_TUNNEL_REQUIRED:-}" = 1 ] && exit 1
  exit 0
}

[ "$(id -u)" = 0 ] || skip "needs root (network namespaces, a TUN device)"
[ -c /dev/net/tun ] || skip "no /dev/net/tun on this machine"
for cmd in openvpn ip openssl ping node timeout; do
  command -v "$cmd" >/dev/null 2>&1 ||
    skip "'$cmd' is missing (apt-get install openvpn iproute2 openssl iputils-ping)"
done
# openvpn's own plugin that runs a command as root; the refused-profile case shows it never runs.
DOWN_ROOT=$(ls /usr/lib/openvpn/openvpn-plugin-down-root.so \
  /usr/lib/*/openvpn/plugins/openvpn-plugin-down-root.so 2>/dev/null | head -n 1)
[ -n "$DOWN_ROOT" ] || skip "openvpn's down-root plugin is missing (apt-get install openvpn)"

# Unique per run, so two runs cannot collide (interface names: 15 characters at most).
ID=$$
NS_S="tarvo-srv-$ID"
NS_C="tarvo-cli-$ID"
VETH_S="tvs$ID"
VETH_C="tvc$ID"
LINK_S=10.200.0.1
LINK_C=10.200.0.2
TUN_S=10.201.0.1
SPEED_PORT=8080
WORK=$(mktemp -d "${TMPDIR:-/tmp}/tarvo-tunnel-XXXXXX")
SERVER_PID=""
SPEED_PID=""
SILENT_PID=""
TEST_PID=""
started=$(date +%s%N)

log() { echo "[tunnel] $*"; }

stop_pid() {
  local pid=$1 i
  [ -n "$pid" ] || return 0
  kill -TERM "$pid" 2>/dev/null || return 0
  for i in $(seq 1 50); do
    kill -0 "$pid" 2>/dev/null || return 0
    sleep 0.1
  done
  kill -KILL "$pid" 2>/dev/null
}

cleanup() {
  local code=$? ns pid
  trap - EXIT INT TERM HUP
  stop_pid "$TEST_PID"
  stop_pid "$SPEED_PID"
  stop_pid "$SILENT_PID"
  stop_pid "$SERVER_PID"
  # Anything else still running in our namespaces was started by this run.
  for ns in "$NS_C" "$NS_S"; do
    for pid in $(ip netns pids "$ns" 2>/dev/null); do stop_pid "$pid"; done
    ip netns del "$ns" 2>/dev/null
  done
  ip link del "$VETH_S" 2>/dev/null
  rm -rf "$WORK"
  log "cleaned up (namespaces, veth pair, processes, $WORK)"
  exit "$code"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM HUP

fail() {
  echo "FAILED: real-tunnel test: $*" >&2
  for f in "$WORK"/server.log "$WORK"/speed.log; do
    [ -s "$f" ] && { echo "--- $(basename "$f") (last lines)"; tail -n 15 "$f"; } >&2
  done
  exit 1
}

# ---------- PKI (made fresh for every run) ----------
pki() {
  local d="$WORK/pki" n eku
  mkdir -m 700 "$d" || return 1
  local ec=(-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes)
  local ca_ext=(-addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign,cRLSign)
  openssl req -x509 "${ec[@]}" -keyout "$d/ca.key" -out "$d/ca.crt" -days 1 \
    -subj /CN=tarvo-test-ca "${ca_ext[@]}" 2>/dev/null || return 1
  openssl req -x509 "${ec[@]}" -keyout "$d/other-ca.key" -out "$d/other-ca.crt" -days 1 \
    -subj /CN=tarvo-other-ca "${ca_ext[@]}" 2>/dev/null || return 1
  for n in server client; do
    if [ "$n" = server ]; then eku=serverAuth; else eku=clientAuth; fi
    printf 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=%s\n' \
      "$eku" >"$d/$n.ext"
    openssl req "${ec[@]}" -keyout "$d/$n.key" -out "$d/$n.csr" -subj "/CN=tarvo-$n" \
      2>/dev/null || return 1
    openssl x509 -req -in "$d/$n.csr" -CA "$d/ca.crt" -CAkey "$d/ca.key" -CAcreateserial \
      -out "$d/$n.crt" -days 1 -extfile "$d/$n.ext" 2>/dev/null || return 1
  done
  openvpn --genkey tls-crypt "$d/tc.key" >/dev/null || return 1
  # The client key behind a passphrase, for the profile that needs one.
  openssl pkey -in "$d/client.key" -aes256 -passout pass:tarvo-lab -out "$d/client-enc.key" \
    2>/dev/null || return 1
}

# A client profile as a backend would serve it: everything inline.
client_profile() {
  local ca=$1 remotes=${2:-"remote $LINK_S 1194"} d="$WORK/pki"
  cat <<EOF
client
dev tun
proto udp
$remotes
nobind
remote-cert-tls server
verb 3
<ca>
$(cat "$ca")
</ca>
<cert>
$(cat "$d/client.crt")
</cert>
<key>
$(cat "$d/client.key")
</key>
<tls-crypt>
$(cat "$d/tc.key")
</tls-crypt>
EOF
}

wait_for_line() { # file, text, tenths of a second
  local i
  for i in $(seq 1 "$3"); do
    grep -q "$2" "$1" 2>/dev/null && return 0
    sleep 0.1
  done
  return 1
}

pki || fail "could not make the PKI with openssl"
MARKER="$WORK/plugin-ran"
# A script for the profiles' script lines: had anything run it, its marker would exist.
SCRIPT_MARKER="$WORK/script-ran"
printf '#!/bin/sh\ntouch %s\n' "$SCRIPT_MARKER" >"$WORK/marker.sh" && chmod 755 "$WORK/marker.sh" ||
  fail "could not write the marker script"
(
  umask 077
  client_profile "$WORK/pki/ca.crt" >"$WORK/client.ovpn" &&
    client_profile "$WORK/pki/other-ca.crt" >"$WORK/wrong-ca.ovpn" &&
    # Nothing listens on TCP port 1195: the first remote is refused at once.
    client_profile "$WORK/pki/ca.crt" "remote $LINK_S 1195 tcp
remote $LINK_S 1194 udp" >"$WORK/fallback.ovpn" &&
    { client_profile "$WORK/pki/ca.crt" &&
      echo "plugin $DOWN_ROOT \"/bin/sh -c 'touch $MARKER'\""; } >"$WORK/plugin.ovpn"
) || fail "could not write profiles"
cat >"$WORK/server.conf" <<EOF
dev tun
proto udp
local $LINK_S
port 1194
topology subnet
server 10.201.0.0 255.255.255.0
ca $WORK/pki/ca.crt
cert $WORK/pki/server.crt
key $WORK/pki/server.key
dh none
tls-crypt $WORK/pki/tc.key
keepalive 10 60
explicit-exit-notify 1
verb 3
EOF

# ---------- namespaces ----------
ip netns add "$NS_S" 2>/dev/null || skip "cannot create network namespaces here"
ip netns add "$NS_C" || fail "could not create $NS_C"
ip link add "$VETH_S" type veth peer name "$VETH_C" || fail "could not create the veth pair"
ip link set "$VETH_S" netns "$NS_S" && ip link set "$VETH_C" netns "$NS_C" ||
  fail "could not move the veth ends"
ip -n "$NS_S" addr add "$LINK_S/24" dev "$VETH_S" &&
  ip -n "$NS_C" addr add "$LINK_C/24" dev "$VETH_C" || fail "could not address the veth ends"
for ns in "$NS_S" "$NS_C"; do ip -n "$ns" link set lo up || fail "lo in $ns"; done
ip -n "$NS_S" link set "$VETH_S" up && ip -n "$NS_C" link set "$VETH_C" up || fail "veth up"
[ -z "$(ip -n "$NS_C" route show default)" ] || fail "the client namespace has a default route"
if ip -n "$NS_C" route get "$TUN_S" >/dev/null 2>&1; then
  fail "the client namespace already has a route to $TUN_S"
fi
log "namespaces $NS_S and $NS_C joined by $VETH_S/$VETH_C; client has no default route"

# ---------- server and speed-test host ----------
ip netns exec "$NS_S" openvpn --config "$WORK/server.conf" >"$WORK/server.log" 2>&1 &
SERVER_PID=$!
wait_for_line "$WORK/server.log" 'Initialization Sequence Completed' 100 ||
  fail "the OpenVPN server did not start within 10 s"
ip netns exec "$NS_S" node --import tsx e2e/tunnel/speed_host.ts "$TUN_S" "$SPEED_PORT" \
  >"$WORK/speed.log" 2>&1 &
SPEED_PID=$!
wait_for_line "$WORK/speed.log" '^READY' 300 || fail "the speed-test host did not start within 30 s"
# A remote that takes every packet and never answers.
ip netns exec "$NS_S" node -e "
  const s = require('node:dgram').createSocket('udp4');
  s.bind(1196, '$LINK_S', () => console.log('READY'));
" >"$WORK/silent.log" 2>&1 &
SILENT_PID=$!
wait_for_line "$WORK/silent.log" '^READY' 100 || fail "the silent remote did not start within 10 s"
log "OpenVPN server (pid $SERVER_PID) and speed-test host on $TUN_S:$SPEED_PORT are up"

# ---------- the test (or the command), inside the client namespace ----------
touch "$WORK/report.txt"
timeout --kill-after=10 "${TARVO_TUNNEL_TIMEOUT:-300}" ip netns exec "$NS_C" env \
  TARVO_TUNNEL_CONFIG="$WORK/client.ovpn" \
  TARVO_TUNNEL_WRONG_CA_CONFIG="$WORK/wrong-ca.ovpn" \
  TARVO_TUNNEL_FALLBACK_CONFIG="$WORK/fallback.ovpn" \
  TARVO_TUNNEL_PLUGIN_CONFIG="$WORK/plugin.ovpn" \
  TARVO_TUNNEL_PLUGIN_MARKER="$MARKER" \
  TARVO_TUNNEL_PKI_DIR="$WORK/pki" \
  TARVO_TUNNEL_REMOTE="$LINK_S 1194" \
  TARVO_TUNNEL_SILENT_REMOTE="$LINK_S 1196" \
  TARVO_TUNNEL_MARKER_SCRIPT="$WORK/marker.sh" \
  TARVO_TUNNEL_SCRIPT_MARKER="$SCRIPT_MARKER" \
  TARVO_TUNNEL_SERVER_PID="$SERVER_PID" \
  TARVO_TUNNEL_SERVER_ADDRESS="$TUN_S" \
  TARVO_TUNNEL_SPEED_HOST="http://$TUN_S:$SPEED_PORT" \
  TARVO_TUNNEL_REPORT="$WORK/report.txt" \
  TMPDIR="$WORK" \
  "${COMMAND[@]}" &
TEST_PID=$!
# In the background and waited for, so a signal reaches the clean-up at once.
wait "$TEST_PID"
code=$?
TEST_PID=""

if [ -s "$WORK/report.txt" ]; then
  echo "----- real-tunnel report -----"
  cat "$WORK/report.txt"
fi
echo "total run time: $(( ($(date +%s%N) - started) / 1000000 )) ms"
[ "$code" = 0 ] || fail "${COMMAND[*]} failed (exit $code)"
log "passed"
