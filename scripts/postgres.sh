#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster:
#
#   scripts/postgres.sh [--durable] [--tests] COMMAND [ARGS...]
#
# Installs Debian's postgresql and postgis packages when no server is installed
# (as root), makes a cluster in a temporary folder owned by a non-root user, starts
# it on a free local port, runs COMMAND with ZORVANE_DATABASE_URL naming its
# database, then stops the cluster and removes the folder, whatever the command's
# outcome. Exits with the command's status. With --tests the URL is given as
# ZORVANE_TEST_DATABASE_URL instead: the tests make their own databases on the
# cluster, and the backends they start as processes keep to SQLite.
#
# The cluster skips fsync unless --durable is given: a test cluster is thrown
# away, but a benchmark measures what a real server would pay for its commits.
set -euo pipefail

durable=0
variable=ZORVANE_DATABASE_URL
while [ $# -gt 0 ]; do
  case "$1" in
    --durable) durable=1 ;;
    --tests) variable=ZORVANE_TEST_DATABASE_URL ;;
    *) break ;;
  esac
  shift
done
if [ $# -eq 0 ]; then
  echo "usage: scripts/postgres.sh [--durable] [--tests] COMMAND [ARGS...]" >&2
  exit 2
fi

server_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

bin=$(server_bin || true)
if [ -z "$bin" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL is not installed; as root this script installs it (apt-get install postgresql postgis)" >&2
    exit 1
  fi
  echo "Installing PostgreSQL and PostGIS" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends postgresql postgis >/dev/null
  bin=$(server_bin)
fi

# The server refuses to run as root: as root, the cluster belongs to the
# postgres account the package made (or to nobody, failing that).
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  owner=postgres
  id -u "$owner" >/dev/null 2>&1 || owner=nobody
  as_owner=(runuser -u "$owner" --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/zorvane-pg-XXXXXX")
chmod 755 "$dir"
[ ${#as_owner[@]} -gt 0 ] && chown "$owner" "$dir"

cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -s stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

port=$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U zorvane --auth=trust -E UTF8 --no-locale \
  --no-sync >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}

settings=(-c listen_addresses=127.0.0.1 -c "port=$port" -c "unix_socket_directories=$dir"
  -c max_connections=300 -c shared_buffers=128MB)
if [ "$durable" -eq 0 ]; then
  settings+=(-c fsync=off -c synchronous_commit=off -c full_page_writes=off)
fi
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s \
  -o "${settings[*]}" start || {
  cat "$dir/server.log" >&2
  exit 1
}
"${as_owner[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U zorvane zorvane

export "$variable=postgres://zorvane@127.0.0.1:$port/zorvane"
status=0
"$@" || status=$?
exit "$status"
