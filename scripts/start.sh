#!/usr/bin/env bash
# Installs what is missing, builds the production app and serves it with our
# own server; the arguments name the real targets (see `--help` in README).
# With --play or --at no page is served: only the player's engine is built.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_deps.sh
ensure_node_modules
player=0
for arg in "$@"; do
  case $arg in
  --play | --play=* | --at | --at=*) player=1 ;;
  esac
done
if [[ $player == 1 ]]; then
  # Built afresh each time, so the player runs the engine of the sources as they are now.
  node scripts/build_player_engine.mjs
else
  node_modules/.bin/vite build
fi
# exec: the server takes this shell's place, so signals sent to it reach the server itself;
# the shell npm puts above us may still die alone, which the server notices and stops for.
GEOMIRA_STOP_WITH_PARENT=1 exec node server/main.js "$@"
