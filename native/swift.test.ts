/**
 * Our Swift files (the Expo modules and the packet-tunnel extension) parsed with a real Swift
 * grammar. This machine has no Swift compiler: the check catches syntax errors, not type errors.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { requireTool, ROOT, TOOLS } from './tools';

interface SyntaxNode {
  type: string;
  isMissing: boolean;
  startPosition: { row: number; column: number };
  children: SyntaxNode[];
}

interface SwiftParser {
  setLanguage(language: unknown): void;
  parse(text: string): { rootNode: SyntaxNode };
}

function parser(): SwiftParser {
  requireTool(join(TOOLS, 'tree-sitter-swift'), 'The Swift grammar');
  // Native bindings of the tools' own install (native/node_modules), loaded at run time.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Parser = require(join(TOOLS, 'tree-sitter')) as new () => SwiftParser;
  const made = new Parser();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  made.setLanguage(require(join(TOOLS, 'tree-sitter-swift')));
  return made;
}

/** Where the grammar found no valid Swift: error nodes and tokens it had to make up. */
export function syntaxErrors(swift: SwiftParser, text: string): string[] {
  const found: string[] = [];
  const walk = (node: SyntaxNode) => {
    if (node.type === 'ERROR' || node.isMissing) {
      const { row, column } = node.startPosition;
      found.push(
        `${node.isMissing ? `missing ${node.type}` : 'error'} at ${row + 1}:${column + 1}`,
      );
    }
    node.children.forEach(walk);
  };
  walk(swift.parse(text).rootNode);
  return found;
}

const swiftFiles = ['modules', 'targets']
  .flatMap((folder) =>
    readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.swift'))
      .map((entry) => join(entry.parentPath, entry.name)),
  )
  .filter((file) => !file.includes('node_modules'))
  .sort();

describe('Swift parse', () => {
  const swift = parser();

  it('finds the Swift files of the modules and the extension', () => {
    const names = swiftFiles.map((f) => relative(ROOT, f));
    assert.ok(names.includes('targets/TarvoExtension/PacketTunnelProvider.swift'));
    assert.ok(names.includes('modules/tarvo-counters/ios/TarvoTunnelModule.swift'));
  });

  for (const file of swiftFiles) {
    const name = relative(ROOT, file);
    const text = readFileSync(file, 'utf8');

    it(`${name} parses as Swift`, () => {
      assert.deepEqual(syntaxErrors(swift, text), []);
    });

    it(`${name} without its last closing brace does not`, () => {
      const cut = text.lastIndexOf('}');
      assert.ok(cut > 0);
      assert.notDeepEqual(syntaxErrors(swift, text.slice(0, cut) + text.slice(cut + 1)), []);
    });
  }

  it('refuses a declaration with a misspelt keyword', () => {
    assert.notDeepEqual(syntaxErrors(swift, 'final class A {\n  fucn run() {}\n}\n'), []);
  });
});
