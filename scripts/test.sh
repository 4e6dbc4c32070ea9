#!/usr/bin/env bash
# The one check command: typecheck, lint, unit and browser tests, production
# build, end-to-end tests. Exits non-zero on the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure_deps.sh
ensure_node_modules
ensure_chromium
ensure_jdk

step() { echo; echo "==> $*"; "$@"; }

step node_modules/.bin/tsc -b
step node_modules/.bin/biome ci .
step node scripts/import_graph.mjs
step node scripts/android_check.mjs
step node scripts/android_compile.mjs
step node scripts/android_junit.mjs
step node_modules/.bin/vitest run --project unit
step node_modules/.bin/vitest run --project server
step node_modules/.bin/vitest run --project browser
step node_modules/.bin/vite build
step node_modules/.bin/playwright test
echo
echo "All checks passed."
