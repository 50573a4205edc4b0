#!/usr/bin/env bash
# Throwaway PostgreSQL cluster on 127.0.0.1 for the service tests and benchmark.
#   scripts/pg-test-cluster.sh        start it (installs Debian's postgresql when missing) and print
#                                     "export TEST_DATABASE_URL=postgres://..." on stdout
#   scripts/pg-test-cluster.sh stop   stop it and remove its files
set -euo pipefail

PORT="${PG_TEST_PORT:-54329}"
STATE_FILE="${TMPDIR:-/tmp}/lineora-pg-test-cluster-${PORT}.path"
DB_NAME="lineora_test"

find_bin_dir() {
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && [ -x "$dir/postgres" ] && { echo "$dir"; return 0; }
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v pg_ctl)"
    return 0
  fi
  return 1
}

as_postgres() {
  if [ "$(id -u)" = "0" ]; then
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}

stop_cluster() {
  [ -f "$STATE_FILE" ] || { echo "no test cluster is running" >&2; return 0; }
  local dir bin
  dir="$(cat "$STATE_FILE")"
  bin="$(find_bin_dir)"
  as_postgres "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$dir" "$STATE_FILE"
  echo "stopped the test cluster" >&2
}

start_cluster() {
  local bin
  if ! bin="$(find_bin_dir)"; then
    echo "installing postgresql from Debian's packages" >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update >&2 && apt-get install -y postgresql >&2
    bin="$(find_bin_dir)"
  fi
  if [ -f "$STATE_FILE" ] && [ -d "$(cat "$STATE_FILE")/data" ]; then
    stop_cluster
  fi
  if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /var/lib/postgresql --shell /bin/sh postgres
  fi
  local dir
  dir="$(mktemp -d "${TMPDIR:-/tmp}/lineora-pg.XXXXXX")"
  chmod 755 "$dir"
  [ "$(id -u)" = "0" ] && chown postgres "$dir"
  echo "$dir" >"$STATE_FILE"
  # initdb refuses to run as root, so the cluster belongs to the postgres user.
  as_postgres "'$bin/initdb' -D '$dir/data' -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8" >"$dir/initdb.log" 2>&1 ||
    as_postgres "'$bin/initdb' -D '$dir/data' -U postgres --auth=trust --encoding=UTF8 --no-locale" >"$dir/initdb.log" 2>&1
  as_postgres "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-c listen_addresses=127.0.0.1 -p $PORT -k '$dir' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200\" start" >&2
  "$bin/psql" -h 127.0.0.1 -p "$PORT" -U postgres -d postgres -qtA -c "CREATE DATABASE $DB_NAME" >/dev/null
  echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/$DB_NAME"
}

case "${1:-start}" in
  start) start_cluster ;;
  stop) stop_cluster ;;
  *) echo "usage: $0 [start|stop]" >&2; exit 2 ;;
esac
