#!/usr/bin/env python3
"""Writes src/lib/kit/fonts/: the Latin faces of Inter and IBM Plex Mono cut in two, the characters the panel
writes itself (the English catalogue and the sources) and the rest of the Latin range, plus fonts.css with
every face. The first page load fetches only the small part; a name or text with another Latin character
fetches the rest, so nothing draws in a fallback that did not before.

Needs fontTools and brotli (`pip install fonttools brotli`); run it again after the catalogue gains
characters it did not have (fonts.test.ts says so):  python3 scripts/font-subset.py
"""
import json
import pathlib
import re
import subprocess

from fontTools import subset

ROOT = pathlib.Path(__file__).resolve().parent.parent
OUT = ROOT / 'src/lib/kit/fonts'
SOURCES = ROOT / 'src'

# The faces the panel uses: (package folder, css file, family) as fontsource ships them.
SHEETS = [
    ('@fontsource-variable/inter', 'opsz.css'),
    ('@fontsource/ibm-plex-mono', '400.css'),
    ('@fontsource/ibm-plex-mono', '500.css'),
]
UNUSED_FEATURES = {'frac', 'numr', 'dnom'}
FACE = re.compile(r'/\* (?P<name>[^*]+) \*/\s*@font-face \{(?P<body>[^}]*)\}', re.S)


def ranges_to_set(text):
    points = set()
    for part in text.split(','):
        part = part.strip().removeprefix('U+')
        lo, _, hi = part.partition('-')
        points.update(range(int(lo, 16), int(hi or lo, 16) + 1))
    return points


def set_to_ranges(points):
    out, run = [], None
    for p in sorted(points):
        if run and p == run[1] + 1:
            run[1] = p
        else:
            if run:
                out.append(run)
            run = [p, p]
    if run:
        out.append(run)
    return ','.join(f'U+{a:04X}' if a == b else f'U+{a:04X}-{b:04X}' for a, b in out)


def written_characters():
    """Every character of the English catalogue and of the sources (tests and generated code aside)."""
    points = set(range(0x20, 0x7F))
    catalogue = json.loads((SOURCES / 'lib/i18n/en.json').read_text(encoding='utf-8'))
    for text in catalogue.values():
        points.update(ord(c) for c in text)
    for path in SOURCES.rglob('*'):
        if path.suffix not in {'.ts', '.svelte', '.html', '.css'} or path.name.endswith('.test.ts'):
            continue
        if '/gen/' in path.as_posix():
            continue
        points.update(ord(c) for c in path.read_text(encoding='utf-8'))
    return points


def cut(source, points, target):
    options = subset.Options()
    options.flavor = 'woff2'
    # Tabular figures are asked for by the tables and counters; the rest are the subsetter's defaults but
    # the fraction forms (frac, numr, dnom), which no style asks for (fonts.test.ts checks): a browser
    # applies them only on request, so their glyphs were bytes on every first load that never drew.
    options.layout_features = [f for f in options.layout_features if f not in UNUSED_FEATURES] + ['tnum']
    font = subset.load_font(str(source), options)
    sub = subset.Subsetter(options)
    sub.populate(unicodes=points)
    sub.subset(font)
    subset.save_font(font, str(target), options)
    return target.stat().st_size


def main():
    OUT.mkdir(parents=True, exist_ok=True)
    written = written_characters()
    css = [
        '/* Written by scripts/font-subset.py; do not edit. The Latin faces come in two parts: the characters\n'
        '   the panel writes itself, and the rest of the range. */'
    ]
    for package, sheet in SHEETS:
        folder = ROOT / 'node_modules' / package
        text = (folder / sheet).read_text(encoding='utf-8')
        for m in FACE.finditer(text):
            name, body = m.group('name').strip(), m.group('body')
            src = re.search(r'url\(\./files/([^)]+)\)', body).group(1)
            latin = re.search(r'unicode-range:\s*([^;]+);', body)
            # One file a face: every browser the panel supports reads woff2.
            kind = 'woff2-variations' if 'woff2-variations' in body else 'woff2'
            body = re.sub(r'src:[^;]+;', f"src: url(%SRC%) format('{kind}');", body)
            if not name.endswith(('-latin-opsz-normal', '-latin-400-normal', '-latin-500-normal')):
                css.append(f'/* {name} */\n@font-face {{{body.replace("%SRC%", f"{package}/files/{src}")}}}')
                continue
            whole = ranges_to_set(latin.group(1))
            core, rest = whole & written, whole - written
            for part, points in (('core', core), ('rest', rest)):
                file = f'{name}-{part}.woff2'
                size = cut(folder / 'files' / src, points, OUT / file)
                print(f'{file}: {len(points)} characters, {size} bytes')
                part_body = body.replace('%SRC%', f'./{file}')
                part_body = re.sub(r'unicode-range:[^;]+;', f'unicode-range: {set_to_ranges(points)};', part_body)
                css.append(f'/* {name}, {part} */\n@font-face {{{part_body}}}')
    (OUT / 'fonts.css').write_text('\n\n'.join(css) + '\n', encoding='utf-8')
    subprocess.run(['npx', 'prettier', '--write', str(OUT / 'fonts.css')], cwd=ROOT, check=True)


if __name__ == '__main__':
    main()
