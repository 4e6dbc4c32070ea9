"""Builds src/app/fonts/inter_subset.woff2: Inter's variable face, weights 100 to 900, cut to the
characters the app's own texts use and the Latin ranges of place names.

Usage: python3 scripts/inter_subset.py <InterVariable.woff2 of the inter-ui package> <output.woff2> <ranges...>
Ranges are code points or spans in hex (0020-007E). Needs fontTools and Brotli (Debian:
python3-fonttools python3-brotli); scripts/build_inter_subset.sh runs it.
"""
import sys

from fontTools import subset
from fontTools.ttLib import TTFont
from fontTools.varLib import instancer

source, output, *ranges = sys.argv[1:]
wanted = []
for text in ranges:
    first, _, last = text.partition('-')
    wanted.extend(range(int(first, 16), int(last or first, 16) + 1))

font = TTFont(source)
cmap = font.getBestCmap()
missing = [c for c in wanted if c not in cmap]
options = subset.Options()
# Kerning, marks and the contextual forms shape the text; the stylistic sets and figure styles
# are never asked for by the app's CSS.
options.layout_features = ['kern', 'mark', 'mkmk', 'ccmp', 'calt']
options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
options.notdef_outline = True
options.hinting = False
options.desubroutinize = True
options.flavor = 'woff2'
subsetter = subset.Subsetter(options)
subsetter.populate(unicodes=[c for c in wanted if c in cmap])
subsetter.subset(font)
# The optical-size axis pinned at text size (the face the themes' 12 to 32 px texts were drawn
# with); the weight axis stays whole, so every weight from 100 to 900 renders from this one file.
# Pinned after the cut: this fontTools loses glyph variations when it cuts an instanced face.
font = instancer.instantiateVariableFont(font, {'opsz': 14})
font.flavor = 'woff2'
font.save(output)
kept = sorted(font.getBestCmap())
print(f'{len(kept)} characters, {len(font.getGlyphOrder())} glyphs; not in Inter: {len(missing)}')
