#!/usr/bin/env bash
# Rebuilds the Inter face the app ships (src/app/fonts/inter_subset.woff2) from the inter-ui package.
# Keep RANGES in step with the characters of the app's texts and with the unicode-range in
# src/app/fonts/inter.css; characters outside them fall back to the platform's fonts.
set -euo pipefail
cd "$(dirname "$0")/.."
RANGES=(
  0020-007E 00A0-00FF 0100-017F # Basic Latin, Latin-1 Supplement, Latin Extended-A: place names
  0218-021B                     # S and T with comma below (Romanian names)
  0300-0304 0308 030C 0327      # the combining accents of decomposed names
  2009 202F                     # thin spaces that number formatting writes
  2013-2014 2018-201A 201C-201E 2022 2026 2039-203A 20AC 2212 # dashes, quotes, bullet, ellipsis, euro, minus
  2190-2193                     # arrows (the guidance text's steps, route names)
)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
(cd "$work" && npm pack --silent inter-ui@4.1.1 >/dev/null && tar xzf inter-ui-4.1.1.tgz)
/usr/bin/python3 scripts/inter_subset.py "$work/package/variable/InterVariable.woff2" \
  src/app/fonts/inter_subset.woff2 "${RANGES[@]}"
cp "$work/package/LICENSE.txt" src/app/fonts/inter_subset.OFL.txt
ls -l src/app/fonts/inter_subset.woff2
