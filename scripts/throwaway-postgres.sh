#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks: loopback only, a free port, in a
# temporary folder. Connections over TCP need the password made for it, printed in the URL.
#   start            prints "URL<TAB>FOLDER" once the server answers
#   stop FOLDER      stops it and removes the folder
#   pause FOLDER     stops the server, keeping its data; resume FOLDER starts it again
set -euo pipefail

bin_dir() {
  if command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return
  fi
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [[ -z "$found" ]]; then
    echo "PostgreSQL is not installed (apt-get install postgresql-15)" >&2
    exit 1
  fi
  echo "$found"
}

# Root may not run the server: it runs as the postgres user then.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "${1:-}" in
  start)
    bin="$(bin_dir)"
    root="$(mktemp -d "${TMPDIR:-/tmp}/qorv-postgres-XXXXXX")"
    [[ $(id -u) -eq 0 ]] && chown postgres: "$root"
    password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
    (umask 077 && printf '%s\n' "$password" >"$root/password")
    [[ $(id -u) -eq 0 ]] && chown postgres: "$root/password"
    as_owner "$bin/initdb" -D "$root/data" -U postgres --auth-local=trust \
      --auth-host=scram-sha-256 --pwfile="$root/password" -E UTF8 --locale=C.UTF-8 \
      --no-sync >"$root/initdb.log" 2>&1 || { cat "$root/initdb.log" >&2; exit 1; }
    for attempt in 1 2 3; do
      port="$(free_port)"
      if as_owner "$bin/pg_ctl" -D "$root/data" -l "$root/log" -w start \
        -o "-p $port -k $root -c listen_addresses=127.0.0.1 -c max_connections=300" >/dev/null; then
        echo "$port" >"$root/port"
        printf 'postgres://postgres:%s@127.0.0.1:%s/postgres\t%s\n' "$password" "$port" "$root"
        exit 0
      fi
    done
    cat "$root/log" >&2
    exit 1
    ;;
  stop)
    root="${2:?the folder printed by start}"
    bin="$(bin_dir)"
    as_owner "$bin/pg_ctl" -D "$root/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$root"
    ;;
  pause)
    as_owner "$(bin_dir)/pg_ctl" -D "${2:?folder}/data" -m fast -w stop >/dev/null
    ;;
  resume)
    root="${2:?folder}"
    as_owner "$(bin_dir)/pg_ctl" -D "$root/data" -l "$root/log" -w start \
      -o "-p $(cat "$root/port") -k $root -c listen_addresses=127.0.0.1 -c max_connections=300" \
      >/dev/null
    ;;
  *)
    echo "usage: $0 start | stop FOLDER | pause FOLDER | resume FOLDER" >&2
    exit 2
    ;;
esac
