// The browser build's icon font: the glyph names come from the code, so an
// icon named anywhere in the app (or by the control kit) is in the cut font.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {describe, it} from 'node:test';
import {
  codeFiles,
  glyphMapFile,
  stringLiterals,
  subsetIconFont,
  usedGlyphs,
  type GlyphMap,
} from '../../web/build/iconFont.mjs';

const repoRoot = path.resolve(__dirname, '..', '..');
const glyphMap = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8')) as GlyphMap;

describe('icon names in the code', () => {
  it('reads literals of every quoting, JSX attributes included; skips comments and JSX text', () => {
    // Each line sets a trap. Quotes in comments, in JSX text and in the regular expression must
    // not open a literal, or the names after them would be misread; the template with a
    // substitution has no fixed value and is left out.
    const text = [
      "// icon='comment-line'",
      '/* "block-comment" */',
      "const a = {icon: 'bell'};",
      'const b = <Icon name="eye-off">Don\'t "tap" here</Icon>;',
      'const c = `plus`;',
      'const d = `map-${kind}`;',
      "const e = /'/.test(x) ? 'plus' : null;",
    ].join('\n');
    // A repeated name is listed each time it occurs, in source order.
    assert.deepEqual(stringLiterals(text), ['bell', 'eye-off', 'plus', 'plus']);
  });

  it('keeps only names of the icon set, with their code points', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-icons-'));
    try {
      fs.writeFileSync(
        path.join(dir, 'Screen.tsx'),
        "// 'camera' in a comment only\nexport const x = ['eye', 'not-an-icon-name', 'eye'];\n",
      );
      // `eye` occurs twice and yields one entry, `camera` stands only in a comment, and the third
      // name is not in the glyph map.
      assert.deepEqual(usedGlyphs([path.join(dir, 'Screen.tsx')], glyphMap), {eye: glyphMap.eye});
    } finally {
      fs.rmSync(dir, {recursive: true, force: true});
    }
  });

  it("the app's sources yield the icons its screens and the kit draw", () => {
    const files = codeFiles(repoRoot);
    assert.ok(files.some(f => f.endsWith(path.join('screens', 'LoginScreen.tsx'))));
    assert.ok(!files.some(f => f.includes(`${path.sep}server${path.sep}`)));
    const used = usedGlyphs(files, glyphMap);
    // The password toggle, the frame's bell and back button, the snack bar's close.
    for (const name of ['eye', 'eye-off', 'bell', 'arrow-left', 'close']) {
      assert.equal(used[name], glyphMap[name], name);
    }
    // An upper bound catches a scan that has grown too greedy: the checks above would still pass
    // if it took in far too many names.
    assert.ok(Object.keys(used).length < 200, `${Object.keys(used).length} glyphs`);
  });

  it('cuts the font to a small WOFF2', async () => {
    const font = await subsetIconFont({eye: glyphMap.eye!, bell: glyphMap.bell!});
    // These four bytes are the signature every WOFF2 file starts with; latin1 reads them one
    // character per byte.
    assert.equal(font.subarray(0, 4).toString('latin1'), 'wOF2');
    assert.ok(font.length < 10 * 1024, `${font.length} bytes`);
  });
});
