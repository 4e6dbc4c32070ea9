#!/usr/bin/env bash
# Installs what is missing, builds the production app and serves it locally.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_deps.sh
ensure_node_modules
port=${PORT:-4173}
node_modules/.bin/vite build
echo
echo "Geomira v2 is served at http://127.0.0.1:$port/ (Ctrl+C stops it)"
echo
exec node_modules/.bin/vite preview --host 127.0.0.1 --port "$port" --strictPort
