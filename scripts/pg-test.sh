#!/usr/bin/env bash
# Runs the server tests on PostgreSQL: starts a throw-away cluster on a free port on 127.0.0.1,
# points DATABASE_URL at it, and stops and removes it afterwards. Arguments (test paths) narrow the run to them.
set -euo pipefail
cd "$(dirname "$0")/.."

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
bin=$(pg_bin)
if [ -z "$bin" ]; then
  if [ "$(id -u)" -ne 0 ]; then echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; fi
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
  bin=$(pg_bin)
fi

tmp=$(mktemp -d /tmp/store-pg.XXXXXX)
# The server refuses to run as root, so as root the cluster belongs to the postgres user.
as_owner() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" -eq 0 ] && chown postgres: "$tmp"

port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

cleanup() {
  as_owner "$bin/pg_ctl" -D "$tmp/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$tmp"
}
trap cleanup EXIT

as_owner "$bin/initdb" -D "$tmp/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null
as_owner "$bin/pg_ctl" -D "$tmp/data" -l "$tmp/server.log" -w \
  -o "-p $port -k $tmp -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null

echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
# With arguments (paths or filters), run only those; without, every server test.
[ "$#" -eq 0 ] && set -- server
DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" npx vitest run "$@"
