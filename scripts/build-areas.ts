/**
 * The bundle split by area: the start bundle (toolkit, page controller, main module and the
 * screens that start with the app) and one bundle per later area (scripts/areas.ts). An area
 * bundle takes every module the start bundle holds from it at run time, through the start
 * bundle's table of its modules, so each module runs once and its state is shared. The table
 * holds only the names the areas import, so the start bundle keeps nothing else for them.
 * The shared later bundle (app/later.ts: what the home screen does not need) is built the same
 * way and adds its own table when it arrives; a module two areas need and neither the start
 * nor the shared bundle holds moves into the shared bundle.
 */
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { areaOf, areaScript, SHARED_AREA, type LaterArea } from './areas.ts';

export interface ScreenFiles {
  page?: string;
  tmpl?: string;
}

export interface SplitOptions {
  repo: string;
  screens: Map<string, ScreenFiles>;
  /** esbuild options both kinds of bundle share (target, minify, define, loader). */
  common: esbuild.BuildOptions;
}

export interface BuiltScript {
  script: string;
  text: string;
  metafile: esbuild.Metafile;
}

export interface SplitResult {
  start: BuiltScript;
  areas: (BuiltScript & { area: LaterArea; ids: string[] })[];
}

/** Per start-bundle file (relative to the repository), the names areas import from it; "*" for all. */
export type Exposed = Map<string, Set<string>>;

/** The start bundle's module table, as area bundles reach it (see app/module/Page/areas.ts). */
export const CORE_GLOBAL = 'klvCore';
export const START_SCRIPT = 'page/velkor/index.min';
const MAX_PASSES = 6;
const ALL = '*';

function defines(screens: [string, ScreenFiles][], registry: string): string[] {
  const lines = [`import { define } from ${JSON.stringify(registry)};`];
  screens.forEach(([id, files], n) => {
    if (files.tmpl) lines.push(`import t${n} from ${JSON.stringify(files.tmpl)};`, `define('tmpl/${id}', () => t${n});`);
    if (files.page) lines.push(`import p${n} from ${JSON.stringify(files.page)};`, `define('page/${id}', p${n});`);
  });
  return lines;
}

/** The start bundle's registry module: its own screens, the later areas' screen ids, and the module table. */
export function startModule(repo: string, screens: [string, ScreenFiles][], later: Map<LaterArea, string[]>, exposed: Exposed): string {
  const app = path.join(repo, 'app');
  const lines = defines(screens, path.join(app, 'lib/registry.ts'));
  lines.push(`import { declareArea, declareSharedArea, exposeModules } from ${JSON.stringify(path.join(app, 'module/Page/areas.ts'))};`);
  // First: the queue fetches areas in the order they are declared.
  lines.push(`declareSharedArea(${JSON.stringify(SHARED_AREA)}, ${JSON.stringify(areaScript(SHARED_AREA))});`);
  for (const [area, ids] of later) lines.push(`declareArea(${JSON.stringify(area)}, ${JSON.stringify(areaScript(area))}, ${JSON.stringify(ids)});`);
  return [...lines, ...tableLines(repo, exposed)].join('\n') + '\n';
}

/** The shared later bundle's entry: app/later.ts, and its module table for the areas. */
export function sharedModule(repo: string, exposed: Exposed): string {
  const app = path.join(repo, 'app');
  const lines = [`import ${JSON.stringify(path.join(app, 'later.ts'))};`];
  if (exposed.size) lines.push(`import { exposeModules } from ${JSON.stringify(path.join(app, 'module/Page/areas.ts'))};`);
  return [...lines, ...tableLines(repo, exposed)].join('\n') + '\n';
}

/** Imports of the exposed modules and the `exposeModules` call that lists them. */
function tableLines(repo: string, exposed: Exposed): string[] {
  const lines: string[] = [];
  const entries: string[] = [];
  [...exposed].forEach(([file, names], n) => {
    const from = JSON.stringify(path.join(repo, file));
    if (names.has(ALL)) {
      lines.push(`import * as m${n} from ${from};`);
      entries.push(`${JSON.stringify(file)}: m${n}`);
      return;
    }
    const list = [...names].sort();
    const live = liveExports(path.join(repo, file));
    // Even with no names the module stays in the start bundle, where the areas look it up.
    lines.push(list.length ? `import { ${list.map((name, i) => `${name} as m${n}_${i}`).join(', ')} } from ${from};` : `import ${from};`);
    // A binding that never changes goes in as its value: the table runs after every module it names.
    const members = list.map((name, i) => live.has(ALL) || live.has(name) ? `get ${name}() { return m${n}_${i}; }` : `${name}: m${n}_${i}`);
    entries.push(`${JSON.stringify(file)}: { ${members.join(', ')} }`);
  });
  if (entries.length) lines.push(`exposeModules({ ${entries.join(', ')} });`);
  return lines;
}

function sourceOf(file: string, text?: string): ts.SourceFile {
  let source = text === undefined ? parsed.get(file) : undefined;
  if (!source) {
    source = ts.createSourceFile(file, text ?? fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    if (text === undefined) parsed.set(file, source);
  }
  return source;
}

const isMutable = (list: ts.VariableDeclarationList): boolean => (list.flags & (ts.NodeFlags.Const | ts.NodeFlags.Using)) === 0;

/**
 * The exported names of a module whose binding may change after it has run: `let` and `var`
 * exports, local ones exported by name, and re-exports of such names (followed through the
 * app's own modules; a package's is taken for live). Every other export (functions, classes,
 * `const`, the default) keeps the value it has once the module has run.
 */
export function liveExports(file: string, text?: string, visiting: Set<string> = new Set()): Set<string> {
  const live = new Set<string>();
  if (!/\.[cm]?tsx?$/.test(file) || visiting.has(file) || (text === undefined && !fs.existsSync(file))) return new Set([ALL]);
  visiting.add(file);
  const source = sourceOf(file, text);
  const mutableLocals = new Set<string>();
  for (const node of source.statements) {
    if (ts.isVariableStatement(node) && isMutable(node.declarationList)) {
      const exported = node.modifiers?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword) ?? false;
      for (const decl of node.declarationList.declarations) {
        for (const name of bindingNames(decl.name)) (exported ? live : mutableLocals).add(name);
      }
    }
  }
  for (const node of source.statements) {
    if (!ts.isExportDeclaration(node) || node.isTypeOnly) continue;
    const clause = node.exportClause;
    if (!clause || ts.isNamespaceExport(clause)) {
      if (!clause) live.add(ALL);
      else live.add(clause.name.text);
      continue;
    }
    // A re-export is as live as the name it passes on; a package's is taken for live.
    const specifier = node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) ? node.moduleSpecifier.text : undefined;
    const from = specifier?.startsWith('.') ? liveExports(path.resolve(path.dirname(file), specifier), undefined, visiting) : undefined;
    for (const el of clause.elements) {
      if (el.isTypeOnly) continue;
      const local = (el.propertyName ?? el.name).text;
      const passedOn = node.moduleSpecifier !== undefined && (!from || from.has(ALL) || from.has(local));
      if (passedOn || mutableLocals.has(local)) live.add(el.name.text);
    }
  }
  return live;
}

function bindingNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((el) => (ts.isOmittedExpression(el) ? [] : bindingNames(el.name)));
}

function virtualPlugin(name: string, contents: string, resolveDir: string): esbuild.Plugin {
  const filter = new RegExp(`^virtual:${name}$`);
  return {
    name,
    setup(build) {
      build.onResolve({ filter }, () => ({ path: name, namespace: 'virtual' }));
      build.onLoad({ filter: /.*/, namespace: 'virtual' }, () => ({ contents, loader: 'ts', resolveDir }));
    },
  };
}

const parsed = new Map<string, ts.SourceFile>();

/** The names `importer` takes from the module it names `specifier` (runtime imports only). */
export function importedNames(importer: string, specifier: string, text?: string): Set<string> {
  const source = sourceOf(importer, text);
  const names = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text === specifier) {
      const clause = node.importClause;
      if (clause && !clause.isTypeOnly) {
        if (clause.name) names.add('default');
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) names.add(ALL);
        else if (bindings) for (const el of bindings.elements) if (!el.isTypeOnly) names.add((el.propertyName ?? el.name).text);
      }
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier) && node.moduleSpecifier.text === specifier && !node.isTypeOnly) {
      const clause = node.exportClause;
      if (!clause || ts.isNamespaceExport(clause)) names.add(ALL);
      else for (const el of clause.elements) if (!el.isTypeOnly) names.add((el.propertyName ?? el.name).text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      names.add(ALL);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** In an area bundle: every module of the start bundle becomes a look-up in its table. */
function fromStartPlugin(repo: string, startFiles: Set<string>, exposed: Exposed, entry: { file: string; text: string }): esbuild.Plugin {
  return {
    name: 'from-start',
    setup(build) {
      build.onResolve({ filter: /.*/ }, async (args) => {
        if (args.kind === 'entry-point' || args.namespace === 'start' || (args.pluginData as { inner?: boolean } | undefined)?.inner) return undefined;
        const found = await build.resolve(args.path, { kind: args.kind, resolveDir: args.resolveDir, importer: args.importer, pluginData: { inner: true } });
        if (found.errors.length || !found.path) return { errors: found.errors };
        const file = path.relative(repo, found.path);
        if (!startFiles.has(file)) return { path: found.path };
        const names = exposed.get(file) ?? new Set<string>();
        exposed.set(file, names);
        const taken = args.importer === entry.file ? importedNames(entry.file, args.path, entry.text) : importedNames(args.importer, args.path);
        for (const name of taken) names.add(name);
        return { path: file, namespace: 'start' };
      });
      build.onLoad({ filter: /.*/, namespace: 'start' }, (args) => ({
        contents: `module.exports = window.${CORE_GLOBAL}(${JSON.stringify(args.path)});`,
        loader: 'js',
      }));
    },
  };
}

/** Source files (relative to the repository) a build read, without its virtual modules. */
function sourceFiles(metafile: esbuild.Metafile): Set<string> {
  return new Set(Object.keys(metafile.inputs).filter((file) => !file.includes(':') && file !== '<stdin>'));
}

function sameExposure(a: Exposed, b: Exposed): boolean {
  return a.size === b.size && [...a].every(([file, names]) => {
    const other = b.get(file);
    return other !== undefined && other.size === names.size && [...names].every((name) => other.has(name));
  });
}

function outputOf(result: esbuild.BuildResult): { text: string; metafile: esbuild.Metafile } {
  const text = result.outputFiles?.[0]?.text;
  if (text === undefined || !result.metafile) throw new Error('esbuild gave no output');
  return { text, metafile: result.metafile };
}

export async function buildSplit(options: SplitOptions): Promise<SplitResult> {
  const { repo, common } = options;
  const start: [string, ScreenFiles][] = [];
  const later = new Map<LaterArea, [string, ScreenFiles][]>();
  for (const entry of options.screens) {
    const area = areaOf(entry[0]);
    if (area === 'start') start.push(entry);
    else later.set(area, [...(later.get(area) ?? []), entry]);
  }
  const laterIds = new Map([...later].map(([area, screens]) => [area, screens.map(([id]) => id)]));
  const shared: esbuild.BuildOptions = { ...common, absWorkingDir: repo, bundle: true, write: false, metafile: true, format: 'iife' };
  // What the areas (and the shared bundle) take from the start bundle, and what the areas take from the shared one.
  let fromStart: Exposed = new Map();
  let fromShared: Exposed = new Map();

  for (let pass = 1; pass <= MAX_PASSES; pass++) {
    const startBuild = outputOf(await esbuild.build({
      ...shared,
      entryPoints: [path.join(repo, 'app/main.ts')],
      outfile: `js/${START_SCRIPT}.js`,
      plugins: [virtualPlugin('screens', startModule(repo, start, laterIds, fromStart), path.join(repo, 'app'))],
    }));
    const startFiles = sourceFiles(startBuild.metafile);
    const wanted: Exposed = new Map();
    const sharedEntry = { file: path.join(repo, 'app', `area.${SHARED_AREA}.ts`), text: sharedModule(repo, fromShared) };
    const sharedBuild = outputOf(await esbuild.build({
      ...shared,
      outfile: `js/${areaScript(SHARED_AREA)}.js`,
      stdin: { contents: sharedEntry.text, resolveDir: path.join(repo, 'app'), loader: 'ts', sourcefile: sharedEntry.file },
      plugins: [fromStartPlugin(repo, startFiles, wanted, sharedEntry)],
    }));
    const sharedFiles = sourceFiles(sharedBuild.metafile);
    const elsewhere = new Set([...startFiles, ...sharedFiles]);
    const seen = new Map<string, number>();
    const areas: SplitResult['areas'] = [{ area: SHARED_AREA, script: areaScript(SHARED_AREA), ids: [], ...sharedBuild }];
    for (const [area, screens] of later) {
      const entry = { file: path.join(repo, 'app', `area.${area}.ts`), text: defines(screens, path.join(repo, 'app/lib/registry.ts')).join('\n') };
      const built = outputOf(await esbuild.build({
        ...shared,
        outfile: `js/${areaScript(area)}.js`,
        stdin: { contents: entry.text, resolveDir: path.join(repo, 'app'), loader: 'ts', sourcefile: entry.file },
        plugins: [fromStartPlugin(repo, elsewhere, wanted, entry)],
      }));
      for (const file of sourceFiles(built.metafile)) if (!file.endsWith('.html')) seen.set(file, (seen.get(file) ?? 0) + 1);
      areas.push({ area, script: areaScript(area), ids: laterIds.get(area)!, ...built });
    }
    // Shared by areas and in neither bundle yet: taken in whole by the shared one, then narrowed next pass.
    for (const [file, count] of seen) if (count > 1 && !elsewhere.has(file)) wanted.set(file, new Set([ALL]));
    const nextStart: Exposed = new Map([...wanted].filter(([file]) => startFiles.has(file)));
    const nextShared: Exposed = new Map([...wanted].filter(([file]) => !startFiles.has(file)));
    if (sameExposure(nextStart, fromStart) && sameExposure(nextShared, fromShared)) return { start: { script: START_SCRIPT, ...startBuild }, areas };
    fromStart = nextStart;
    fromShared = nextShared;
  }
  throw new Error(`the split by area did not settle in ${MAX_PASSES} passes`);
}
