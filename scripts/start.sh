#!/usr/bin/env bash
# Installs what is missing, builds the production app and serves it with our
# own server; the arguments name the real targets (see `--help` in README).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_deps.sh
ensure_node_modules
node_modules/.bin/vite build
exec node server/main.js "$@"
