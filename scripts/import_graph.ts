/**
 * npx tsx scripts/import_graph.ts [dir]
 *
 * The import graph of the app's code (`src/` by default), read with the TypeScript compiler:
 * every relative import, `export ... from`, `import()` and `require()`, type-only ones included.
 * Prints each import circle, each import that goes upward (a layer reaching one above it: screens,
 * screen holders, providers, services and clients, models, common, platform) and each value a
 * screen imports from `platform/`; exits 1 when there is any.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** What a specifier may name: the bundler picks one of these per platform; all count here. */
const VARIANTS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.d.ts'];
const SOURCE = /\.(ts|tsx)$/;

/** File (relative to the root, with "/") to the files it imports. */
export type ImportGraph = Map<string, string[]>;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name)) out.push(path);
  }
  return out;
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

/** Every file a relative specifier can resolve to; empty for a package or a missing file. */
function resolveSpecifier(from: string, specifier: string): string[] {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return [];
  const base = resolve(dirname(from), specifier);
  if (isFile(base)) return [base];
  for (const stem of [base, join(base, 'index')]) {
    const found = VARIANTS.map((ext) => stem + ext).filter(isFile);
    if (found.length > 0) return found;
  }
  return [];
}

const toKey = (root: string, path: string) => relative(root, path).split(sep).join('/');

export function buildImportGraph(root: string): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const file of sourceFiles(root)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const ref of info.importedFiles) {
      for (const target of resolveSpecifier(file, ref.fileName)) {
        if (target !== file) targets.add(toKey(root, target));
      }
    }
    graph.set(toKey(root, file), [...targets].sort());
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), each sorted, in path order. */
export function findCycles(graph: ImportGraph): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];

  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++];
        if (!graph.has(to)) continue;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => a[0].localeCompare(b[0]));
}

/** Screens and their parts. */
const SCREENS = /^(views|widgets|common\/widgets)\//;
const TESTS = /(^|\/)__tests__\/|^platform\/testing\//;

/**
 * The layers, top first. A file may import from its own layer and from those below it. The entry
 * and the two tables that know both sides (the registry and the route table) stand above all.
 */
export const LAYERS: readonly { name: string; files: RegExp }[] = [
  { name: 'entry', files: /^(main\.tsx|common\/app_providers\.ts|common\/app_routes\.tsx)$/ },
  { name: 'screens', files: SCREENS },
  { name: 'screen holders', files: /^screen_holders\// },
  { name: 'providers', files: /^providers\// },
  { name: 'services and clients', files: /^(helpers|client)\// },
  { name: 'models', files: /^models\// },
  { name: 'common', files: /^common\// },
  { name: 'platform', files: /^(platform|assets)\// },
];

/** Imported from every layer, the ports included: the logger imports nothing of the app. */
const FOUNDATION = new Set(['common/logger.ts']);
/**
 * The phone and browser assemblies of the ports name the app's secure-store keys, which the
 * storage service owns (a reinstall wipes exactly those).
 */
const ASSEMBLIES = /^platform\/app_platform\.(native|web)\.ts$/;
const ASSEMBLY_MAY_REACH = new Set(['helpers/local_storage.ts']);

/** The layer index of a file (0 is the top), or null for a file outside every layer. */
export function layerOf(file: string): number | null {
  const index = LAYERS.findIndex((layer) => layer.files.test(file));
  return index < 0 ? null : index;
}

export interface UpwardImport {
  from: string;
  to: string;
}

/** Imports that reach a layer above the importing file's own (a provider reaching a screen holder, say). */
export function upwardImports(graph: ImportGraph): UpwardImport[] {
  const found: UpwardImport[] = [];
  for (const [from, targets] of graph) {
    const own = layerOf(from);
    if (TESTS.test(from) || own === null) continue;
    for (const to of targets) {
      const theirs = layerOf(to);
      if (theirs === null || theirs >= own || FOUNDATION.has(to) || TESTS.test(to)) continue;
      if (ASSEMBLIES.test(from) && ASSEMBLY_MAY_REACH.has(to)) continue;
      found.push({ from, to });
    }
  }
  return found.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** A value import (not `import type`) of the file or its specifiers. */
function isValueImport(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return !node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return true; // a bare import runs the module
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
}

/**
 * Screens, their parts and the shared controls that import a value from `platform/`: they take
 * what they need of it from the environment and the holders, and may name its types only.
 */
export function screenPlatformImports(root: string): UpwardImport[] {
  const found: UpwardImport[] = [];
  for (const file of sourceFiles(root)) {
    const from = toKey(root, file);
    if (!SCREENS.test(from) || TESTS.test(from)) continue;
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const node of source.statements) {
      if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) continue;
      const specifier = node.moduleSpecifier;
      if (!specifier || !ts.isStringLiteral(specifier) || !isValueImport(node)) continue;
      for (const target of resolveSpecifier(file, specifier.text)) {
        const to = toKey(root, target);
        if (to.startsWith('platform/')) found.push({ from, to });
      }
    }
  }
  return found.sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

function main(argv: readonly string[]): number {
  const root = resolve(argv[0] ?? join(__dirname, '..', 'src'));
  const graph = buildImportGraph(root);
  const cycles = findCycles(graph);
  const upward = upwardImports(graph);
  const platformUse = screenPlatformImports(root);
  for (const group of cycles) console.log(`circle of ${group.length}: ${group.join(' ')}`);
  for (const { from, to } of upward)
    console.log(
      `upward: ${from} (${LAYERS[layerOf(from) ?? 0].name}) -> ${to} (${LAYERS[layerOf(to) ?? 0].name})`,
    );
  for (const { from, to } of platformUse) console.log(`screen reaches a port: ${from} -> ${to}`);
  console.log(
    `${graph.size} files: ${cycles.length} circle(s), ${upward.length} upward import(s), ` +
      `${platformUse.length} screen import(s) of platform/`,
  );
  return cycles.length + upward.length + platformUse.length === 0 ? 0 : 1;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
