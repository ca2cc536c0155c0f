/**
 * npx tsx scripts/catch_sites.ts [dir]
 *
 * Finds the places in the app's code (`src/` by default, tests and the ports' adapters aside)
 * that catch a failure and log it only as a debug line: inside a `catch` clause, or a handler
 * given to `.catch()` or as the second argument of `.then()`. Release builds do not write debug
 * lines, so such a failure would leave no trace; these sites log at warning or error level.
 * Exits 1 when there is any.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = /(^|\/)__tests__\/|^platform\//;

export interface CatchSite {
  file: string;
  line: number;
  text: string;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (SOURCE.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** Whether `node` runs as the handler of a caught failure. */
function inFailureHandler(node: ts.Node): boolean {
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) {
    if (ts.isCatchClause(n)) return true;
    if ((ts.isArrowFunction(n) || ts.isFunctionExpression(n)) && ts.isCallExpression(n.parent)) {
      const call: ts.CallExpression = n.parent;
      const callee = call.expression;
      if (ts.isPropertyAccessExpression(callee)) {
        if (callee.name.text === 'catch') return true;
        if (callee.name.text === 'then' && call.arguments[1] === n) return true;
      }
    }
    if (ts.isFunctionDeclaration(n) || ts.isMethodDeclaration(n) || ts.isClassDeclaration(n)) {
      return false;
    }
  }
  return false;
}

/** Debug `log(...)` calls that are a caught failure's only trace. */
export function debugCatchSites(root: string): CatchSite[] {
  const found: CatchSite[] = [];
  for (const path of sourceFiles(root)) {
    const file = relative(root, path).split(sep).join('/');
    if (SKIPPED.test(file)) continue;
    const text = readFileSync(path, 'utf8');
    const kind = path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, kind);
    const visit = (node: ts.Node): void => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'log' &&
        inFailureHandler(node)
      ) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
        found.push({ file, line: line + 1, text: node.getText(source).replace(/\s+/g, ' ') });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

function main(argv: readonly string[]): number {
  const root = resolve(argv[0] ?? join(__dirname, '..', 'src'));
  const sites = debugCatchSites(root);
  for (const site of sites) console.log(`${site.file}:${site.line}: ${site.text}`);
  console.log(`${sites.length} caught failure(s) logged only at debug level`);
  return sites.length === 0 ? 0 : 1;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
