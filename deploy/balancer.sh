#!/usr/bin/env bash
# Runs nginx in front of backend instances until stopped, checking each instance's /healthz
# every few seconds: one that does not answer "ok" is marked down until it does again.
#   bash deploy/balancer.sh LISTEN INSTANCE...    e.g. 0.0.0.0:80 127.0.0.1:8101 127.0.0.1:8102
set -euo pipefail

if (($# < 2)); then
  echo "usage: $0 LISTEN_ADDRESS:PORT INSTANCE_ADDRESS:PORT..." >&2
  exit 2
fi
listen="$1"
shift
instances=("$@")
here="$(cd "$(dirname "$0")" && pwd)"
nginx="$(command -v nginx || echo /usr/sbin/nginx)"
check_every="${HEALTH_CHECK_SECONDS:-2}"

prefix="$(mktemp -d "${TMPDIR:-/tmp}/qorv-balancer-XXXXXX")"
chmod 755 "$prefix"
mkdir -p "$prefix"/{body,proxy,fastcgi,uwsgi,scgi}
# Workers may run as another user when started by root.
chmod 777 "$prefix"/{body,proxy,fastcgi,uwsgi,scgi}

healthy() {
  node -e '
    fetch(`http://${process.argv[1]}/healthz`, { signal: AbortSignal.timeout(2000) })
      .then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1));' "$1"
}

# Writes the configuration; every instance marked down when none is healthy, nginx then
# answering 502 until one is.
render() {
  local lines="" instance
  for instance in "${instances[@]}"; do
    if [[ " $* " == *" $instance "* ]]; then
      lines+="    server $instance max_fails=1 fail_timeout=2s;"$'\n'
    else
      lines+="    server $instance down;"$'\n'
    fi
  done
  [[ $# -eq 0 ]] && lines="${lines//down;/max_fails=1 fail_timeout=2s;}"
  awk -v prefix="$prefix" -v listen="$listen" -v upstreams="${lines%$'\n'}" '
    { gsub(/@PREFIX@/, prefix); gsub(/@LISTEN@/, listen) }
    /^@UPSTREAMS@$/ { print upstreams; next }
    { print }' "$here/nginx.conf" >"$prefix/nginx.conf"
}

up_now() {
  local up=() instance
  for instance in "${instances[@]}"; do
    if healthy "$instance"; then up+=("$instance"); fi
  done
  echo "${up[*]:-}"
}

state="$(up_now)"
# shellcheck disable=SC2086
render $state
"$nginx" -p "$prefix" -c "$prefix/nginx.conf" -e stderr -t -q
"$nginx" -p "$prefix" -c "$prefix/nginx.conf" -e stderr -g 'daemon off;' &
nginx_pid=$!
stop() {
  kill -QUIT "$nginx_pid" 2>/dev/null || true
  wait "$nginx_pid" 2>/dev/null || true
  rm -rf "$prefix"
}
trap stop EXIT
trap 'exit 0' INT TERM
echo "balancing $listen over ${instances[*]} (healthy: ${state:-none})"

while kill -0 "$nginx_pid" 2>/dev/null; do
  sleep "$check_every"
  next="$(up_now)"
  if [[ "$next" != "$state" ]]; then
    state="$next"
    # shellcheck disable=SC2086
    render $state
    "$nginx" -p "$prefix" -c "$prefix/nginx.conf" -e stderr -s reload
    echo "healthy instances now: ${state:-none}"
  fi
done
