#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL: a cluster in a temporary directory on a free
# loopback port, its URL exported as ORBALUNE_TEST_DATABASE_URL; stopped and removed on exit.
#   scripts/with-postgres.sh npm test
#   scripts/with-postgres.sh npx vitest run --project server-postgres
set -euo pipefail

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ] || [ ! -x "$bindir/postgres" ]; then
  echo "[postgres] the server is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi
[ "$#" -gt 0 ] || set -- bash

dir=$(mktemp -d "${TMPDIR:-/tmp}/orbalune-pg.XXXXXX")
port=$(node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

# initdb refuses to run as root: the cluster then belongs to the postgres user.
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

stop() {
  as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

as_owner "$bindir/initdb" -D "$dir/data" -U orbalune --auth=trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U orbalune orbalune

export ORBALUNE_TEST_DATABASE_URL="postgres://orbalune@127.0.0.1:$port/orbalune"
echo "[postgres] throwaway server on 127.0.0.1:$port ($("$bindir/postgres" --version))"
status=0
"$@" || status=$?
exit "$status"
