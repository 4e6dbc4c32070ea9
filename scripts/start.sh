#!/usr/bin/env bash
# Installs what is missing, builds the production app and serves it with our
# own server; the arguments name the real targets (see `--help` in README).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_deps.sh
ensure_node_modules
node_modules/.bin/vite build
# exec: the server takes this shell's place, so signals sent to it reach the server itself;
# the shell npm puts above us may still die alone, which the server notices and stops for.
GEOMIRA_STOP_WITH_PARENT=1 exec node server/main.js "$@"
