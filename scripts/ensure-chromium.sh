#!/usr/bin/env bash
# The browser tests drive the machine's Chromium; install Debian's when there is none.
# Nothing is downloaded from outside the distribution's packages.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 \
  || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi

if [ "$(id -u)" -eq 0 ]; then as_root=(); else as_root=(sudo); fi
echo "Installing Debian's chromium for the browser tests..."
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get install -y chromium || {
  "${as_root[@]}" apt-get update
  "${as_root[@]}" apt-get install -y chromium
}
