#!/bin/sh
# Runs the backend tests against a throw-away PostgreSQL 15 cluster.
# initdb refuses root, so the cluster belongs to the postgres user when run as root.
set -eu
BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
ROOT=$(cd "$(dirname "$0")/.." && pwd)
if [ ! -x "$BIN/initdb" ]; then
  echo "PostgreSQL 15 introuvable dans $BIN. Installez-le (Debian : « apt-get install postgresql-15 ») ou indiquez PG_BIN." >&2
  exit 1
fi
DIR=$(mktemp -d /tmp/lb-pg.XXXXXX)
PORT=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
AS=""
if [ "$(id -u)" = 0 ]; then
  chown postgres "$DIR"
  AS="runuser -u postgres --"
fi
cleanup() { $AS "$BIN/pg_ctl" -D "$DIR/data" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$DIR"; }
trap cleanup EXIT INT TERM
$AS "$BIN/initdb" -D "$DIR/data" -U postgres --auth=trust -E UTF8 --no-locale >/dev/null
$AS "$BIN/pg_ctl" -D "$DIR/data" -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off" -l "$DIR/log" -w start >/dev/null
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
if [ "${1:-}" = "--url" ]; then
  # Keep the cluster up for a command given after --url (e.g. a shell).
  shift
  "$@"
else
  cd "$ROOT" && npx jest --selectProjects node -- local-backend "$@"
fi
