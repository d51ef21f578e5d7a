#!/usr/bin/env bash
# Stops the throwaway PostgreSQL that start-test-postgres.sh started (same PGPORT / PGDIR).
set -euo pipefail
PGPORT="${PGPORT:-55432}"
PGDIR="${PGDIR:-/tmp/corvela-pg-$PGPORT}"
BIN="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)"
# As root the cluster belongs to the postgres user; otherwise to whoever started it.
run() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if run "$BIN/pg_ctl" -D "$PGDIR" status >/dev/null 2>&1; then
  run "$BIN/pg_ctl" -D "$PGDIR" stop -m fast >/dev/null
fi
