#!/usr/bin/env bash
# The server's tests and benchmark run a throwaway PostgreSQL cluster; install Debian's server
# when the machine has none. Nothing is downloaded from outside the distribution's packages.
set -euo pipefail

if [ -n "${ORVANE_POSTGRES_BIN:-}" ] || ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 \
  || command -v pg_ctl >/dev/null 2>&1; then
  exit 0
fi

if [ "$(id -u)" -eq 0 ]; then as_root=(); else as_root=(sudo); fi
echo "Installing Debian's postgresql for the server tests..."
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get install -y --no-install-recommends postgresql || {
  "${as_root[@]}" apt-get update
  "${as_root[@]}" apt-get install -y --no-install-recommends postgresql
}
