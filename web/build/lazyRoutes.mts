// Buys: 13 KB less before the first route, 211 KB instead of 224 KB (bench/web/coldStart.mjs, BENCH_WITHOUT=lazyRoutes); what it changes in the start time was within the spread of two runs.
// The route table's screens become lazy in the browser build, all but the
// first route's: each goes into a chunk of its own that the page fetches when
// the screen is first shown (or ahead, when idle), so the start evaluates and
// downloads only what the first route draws. The app's code stays as it is.
import path from 'node:path';
import ts from 'typescript';
import type {Plugin} from 'vite';

/** The table's source with its screen imports, but the eager ones, turned lazy. */
export function lazyImports(
  source: string,
  file: string,
  isScreen: (specifier: string) => boolean,
  lazyModule: string,
): string {
  const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const cuts: {start: number; end: number; text: string}[] = [];
  for (const statement of parsed.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) {
      continue;
    }
    const specifier = statement.moduleSpecifier.text;
    const clause = statement.importClause;
    const named = clause?.namedBindings;
    if (
      !isScreen(specifier) ||
      !clause ||
      clause.isTypeOnly ||
      clause.name ||
      !named ||
      !ts.isNamedImports(named)
    ) {
      continue;
    }
    const consts = named.elements
      .filter(e => !e.isTypeOnly)
      .map(e => {
        const exported = (e.propertyName ?? e.name).text;
        return `const ${e.name.text} = lazyScreen(() => import(${JSON.stringify(
          specifier,
        )}).then(m => m.${exported}));`;
      });
    cuts.push({
      start: statement.getStart(parsed),
      end: statement.getEnd(),
      text: consts.join('\n'),
    });
  }
  if (cuts.length === 0) {
    return source;
  }
  let out = source;
  for (const cut of cuts.reverse()) {
    out = out.slice(0, cut.start) + cut.text + out.slice(cut.end);
  }
  return `import {lazyScreen} from ${JSON.stringify(lazyModule)};\n${out}`;
}

/**
 * table: the route table's file; eager: the screen modules (repo paths) loaded
 * up front. A table that is not in the bundle, or whose screens no longer
 * become lazy, stops the build: the start would quietly load every screen.
 */
export function lazyRoutes(repoRoot: string, table: string, eager: readonly string[]): Plugin {
  const tableFile = path.join(repoRoot, table);
  const screensDir = path.join(repoRoot, 'screens');
  const keep = new Set(eager.map(e => path.join(repoRoot, e)));
  const lazyModule = path.join(repoRoot, 'web', 'lazyScreen.tsx');
  const stopped = (what: string) =>
    new Error(`Browser build stopped: the route table ${table} ${what}`);
  let seen = false;
  return {
    name: 'kestrova:lazy-routes',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      seen = false;
    },
    transform(code, id) {
      if (id.split('?')[0] !== tableFile) {
        return null;
      }
      seen = true;
      const isScreen = (specifier: string) => {
        const target = path.resolve(path.dirname(tableFile), specifier);
        return path.dirname(target) === screensDir && !keep.has(target);
      };
      const out = lazyImports(code, id, isScreen, lazyModule);
      if (out === code) {
        throw stopped('imports no screen of screens/ that could load when first shown');
      }
      return {code: out, map: null};
    },
    generateBundle() {
      if (!seen) {
        throw stopped('is not in the bundle (moved?): the screens would all load at start');
      }
    },
  };
}
