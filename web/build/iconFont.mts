// Buys: a 2.6 KB icon font in place of the set's own (468 KB as brotli), and the bundle's glyph map cut to the icons used: 211 KB before the first route instead of 250 KB (bench/web/coldStart.mjs, BENCH_WITHOUT=iconFont).
// The browser build's icon font holds only the glyphs the app can show: every
// string literal in the app's own code and in the control kit's code that names
// an icon of the set. A new icon name in the code is picked up by the next
// build; a few extra words that happen to name an icon cost a few bytes.
/// <reference path="./subset-font.d.ts" />
import fs from 'node:fs';
import {createRequire} from 'node:module';
import path from 'node:path';
import ts from 'typescript';
import subsetFont from 'subset-font';
import type {Plugin} from 'vite';
import {appSources} from '../../scripts/sourceFolders.mjs';
import {rewriteStopped} from './libraries.mjs';

const require = createRequire(import.meta.url);
const ICON_SET = '@react-native-vector-icons/material-design-icons';
const iconSetDir = path.dirname(require.resolve(`${ICON_SET}/package.json`));
export const glyphMapFile = path.join(iconSetDir, 'glyphmaps', 'MaterialDesignIcons.json');
const fontFile = path.join(iconSetDir, 'fonts', 'MaterialDesignIcons.ttf');
// The kit draws icons of its own (the snack bar's close, the checkbox marks).
const kitDir = path.join(
  path.dirname(require.resolve('react-native-paper/package.json')),
  'lib',
  'module',
);

const SOURCE = /\.(js|jsx|ts|tsx|mjs)$/;

export type GlyphMap = Record<string, number>;

function scriptKind(file: string): ts.ScriptKind {
  if (/\.m?ts$/.test(file)) {
    return ts.ScriptKind.TS;
  }
  return file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.JSX;
}

/** String literals of one source file, comments and JSX text left out. */
export function stringLiterals(text: string, file = 'source.tsx'): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, scriptKind(file));
  const out: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      out.push(node.text);
    }
    node.forEachChild(visit);
  };
  visit(source);
  return out;
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, {withFileTypes: true, recursive: true})
    .filter(e => e.isFile() && SOURCE.test(e.name) && !e.parentPath.includes('node_modules'))
    .map(e => path.join(e.parentPath, e.name));
}

/** The app's own source files under repoRoot (tsconfig.json's list), and the kit's. */
export function codeFiles(repoRoot: string): string[] {
  const entries = [kitDir, ...appSources(repoRoot).map(entry => path.join(repoRoot, entry))];
  return entries.flatMap(f => (fs.statSync(f).isDirectory() ? sourceFiles(f) : [f]));
}

/** The part of the glyph map whose names appear as literals in the files. */
export function usedGlyphs(files: readonly string[], glyphMap: GlyphMap): GlyphMap {
  const used: GlyphMap = {};
  for (const file of files) {
    for (const literal of stringLiterals(fs.readFileSync(file, 'utf8'), file)) {
      const code = Object.hasOwn(glyphMap, literal) ? glyphMap[literal] : undefined;
      if (code !== undefined) {
        used[literal] = code;
      }
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => a.localeCompare(b)));
}

/** The icon font cut to the glyphs, as WOFF2. */
export function subsetIconFont(glyphs: GlyphMap): Promise<Buffer> {
  const text = String.fromCodePoint(...new Set(Object.values(glyphs)));
  return subsetFont(fs.readFileSync(fontFile), text, {targetFormat: 'woff2'});
}

/**
 * Writes the cut font to outFile (the host page names it) and hands the bundle
 * the matching part of the glyph map in place of the whole one.
 */
export function iconFont(repoRoot: string, outFile: string): Plugin {
  let glyphs: GlyphMap = {};
  let glyphMapLoaded = false;
  let fontNamed = false;
  return {
    name: 'kestrova:icon-font',
    enforce: 'pre',
    async buildStart() {
      glyphMapLoaded = false;
      fontNamed = false;
      for (const file of [glyphMapFile, fontFile]) {
        if (!fs.existsSync(file)) {
          throw rewriteStopped(ICON_SET, `${path.relative(iconSetDir, file)} is gone`);
        }
      }
      const all = JSON.parse(fs.readFileSync(glyphMapFile, 'utf8')) as GlyphMap;
      glyphs = usedGlyphs(codeFiles(repoRoot), all);
      const font = await subsetIconFont(glyphs);
      fs.mkdirSync(path.dirname(outFile), {recursive: true});
      if (!fs.existsSync(outFile) || !fs.readFileSync(outFile).equals(font)) {
        fs.writeFileSync(outFile, font);
      }
    },
    resolveId(source, importer) {
      // The icon set's own reference to its font (unused by the browser build) names the cut one.
      if (
        importer &&
        path.resolve(path.dirname(importer.split('?')[0] ?? importer), source) === fontFile
      ) {
        fontNamed = true;
        return outFile;
      }
      return null;
    },
    load(id) {
      if (path.resolve(id.split('?')[0] ?? id) !== glyphMapFile) {
        return null;
      }
      glyphMapLoaded = true;
      return JSON.stringify(glyphs);
    },
    generateBundle() {
      if (!glyphMapLoaded) {
        throw rewriteStopped(
          ICON_SET,
          'the bundle no longer loads glyphmaps/MaterialDesignIcons.json, whose entries the build cuts',
        );
      }
      if (!fontNamed) {
        throw rewriteStopped(
          ICON_SET,
          'the icon set no longer names fonts/MaterialDesignIcons.ttf, which the build swaps for the cut font',
        );
      }
    },
  };
}
