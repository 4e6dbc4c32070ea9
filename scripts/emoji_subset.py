"""Builds src/app/fonts/emoji_subset.woff2: the Noto Emoji glyphs of exactly the emoji the app's texts use.

Usage: python3 scripts/emoji_subset.py <unpacked @fontsource/noto-emoji package> <output.woff2> <code points...>
Needs fontTools and Brotli (Debian: python3-fonttools python3-brotli); scripts/build_emoji_subset.sh runs it.
"""
import glob
import os
import sys
import tempfile

from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont

package, output, *points = sys.argv[1:]
wanted = [int(p, 16) for p in points]
found = set()
parts = []
with tempfile.TemporaryDirectory() as work:
    # The package splits the face into files by unicode-range; each glyph is taken from its file.
    for path in sorted(glob.glob(os.path.join(package, 'files', 'noto-emoji-*-400-normal.woff2'))):
        font = TTFont(path)
        here = [c for c in wanted if c in font.getBestCmap() and c not in found]
        if not here:
            continue
        found.update(here)
        options = subset.Options()
        options.layout_features = []
        options.notdef_outline = True
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=here)
        subsetter.subset(font)
        font.flavor = None
        part = os.path.join(work, f'part{len(parts)}.ttf')
        font.save(part)
        parts.append(part)
    missing = [f'U+{c:04X}' for c in wanted if c not in found]
    if missing:
        sys.exit(f'not in the font: {" ".join(missing)}')
    merged = Merger().merge(parts)
    merged.flavor = 'woff2'
    merged.save(output)
