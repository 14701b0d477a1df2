#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster in a fresh temporary folder on a free local port and prints its address.
# The cluster runs as an unprivileged user (PostgreSQL refuses root); stop it with `pg_ctl -D <folder> stop`,
# the folder is printed on the second line. Used by CI and for running the server tests on PostgreSQL locally.
set -euo pipefail

if ! command -v initdb >/dev/null 2>&1; then
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then PATH="$dir:$PATH"; fi
  done
fi
command -v initdb >/dev/null 2>&1 || { echo "initdb not found: install PostgreSQL first" >&2; exit 1; }

run_as=()
if [ "$(id -u)" = 0 ]; then
  user="${PG_THROWAWAY_USER:-postgres}"
  id "$user" >/dev/null 2>&1 || useradd --system --no-create-home "$user"
  run_as=(runuser -u "$user" --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/halvo-pg-XXXXXX")"
[ "${#run_as[@]}" = 0 ] || chown "$user" "$dir"

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

# C collation: text compares byte by byte, as SQLite's does, so ordering and ranges over stored text agree.
"${run_as[@]}" initdb -D "$dir/data" -U halvo --auth=trust --no-locale -E UTF8 >"$dir/initdb.log" 2>&1
"${run_as[@]}" pg_ctl -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null

echo "postgres://halvo@127.0.0.1:$port/postgres"
echo "$dir/data"
