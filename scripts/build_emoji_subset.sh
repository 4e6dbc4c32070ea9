#!/usr/bin/env bash
# Rebuilds the emoji face the app ships (src/app/fonts/emoji_subset.woff2) from Noto Emoji.
# Keep EMOJI in step with the emoji in the app's texts and with the unicode-range in themes.css.
set -euo pipefail
cd "$(dirname "$0")/.."
EMOJI=(23F8 26A1 274C 2B50 1F3AE 1F4CD 1F512 1F550 1F697 1F6B2 1F6B6)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
(cd "$work" && npm pack --silent @fontsource/noto-emoji@5.3.2 >/dev/null && tar xzf fontsource-noto-emoji-5.3.2.tgz)
/usr/bin/python3 scripts/emoji_subset.py "$work/package" src/app/fonts/emoji_subset.woff2 "${EMOJI[@]}"
cp "$work/package/LICENSE" src/app/fonts/emoji_subset.OFL.txt
ls -l src/app/fonts/emoji_subset.woff2
