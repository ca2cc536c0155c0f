/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  buildImportGraph,
  findCycles,
  screenPlatformImports,
  upwardImports,
} from '../import_graph';

const SRC = join(__dirname, '..', '..', 'src');

describe("the app's import graph", () => {
  // Built once, while the tests are being collected, and shared by those below that take a graph.
  const graph = buildImportGraph(SRC);

  // Guards the tests after it: an empty or partial graph has no circles and no upward imports, so
  // they would pass without checking anything. The keys are paths relative to `src`, with their
  // extension.
  it('reads the whole tree', () => {
    expect(graph.get('main.tsx')).toContain('common/app_routes.tsx');
    expect(graph.size).toBeGreaterThan(100);
  });

  it('has no circle', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it('has no import from a lower layer into a screen, a screen part or a shared control', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no screen that takes anything but types from platform/', () => {
    // Takes the folder and not the graph, as the answer depends on whether an import brings in
    // types or values.
    expect(screenPlatformImports(SRC)).toEqual([]);
  });
});

describe('on a small tree', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tarvo-imports-'));
  });

  // The global teardown fails the run if any of these folders remain.
  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // Writes the files below `root`, making folders as needed, and returns their graph. The sources
  // are never run, so they may import names that do not exist.
  function tree(files: Record<string, string>) {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return buildImportGraph(root);
  }

  // Each row gives the files and the circles expected. Type-only imports, re-exports and lazy
  // imports all count as edges, and `../helpers/c` has to lead to `c.native.ts`. A circle is
  // listed in alphabetical order, not import order: a, b, c.native comes out with
  // `helpers/c.native.ts` first.
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a type-only pair',
      {
        'common/a.ts': "import type { B } from './b';\nexport type A = B;",
        'common/b.ts': "import type { A } from './a';\nexport type B = A;",
      },
      [['common/a.ts', 'common/b.ts']],
    ],
    [
      'a ring of three through a re-export and a platform file',
      {
        'providers/a.ts': "export * from './b';",
        'providers/b.ts': "import { c } from '../helpers/c';\nexport const b = c;",
        'helpers/c.native.ts': "import { a } from '../providers/a';\nexport const c = a;",
      },
      [['helpers/c.native.ts', 'providers/a.ts', 'providers/b.ts']],
    ],
    [
      'a lazy import() back',
      {
        'views/a.tsx': "import { b } from './b';\nexport const a = b;",
        'views/b.tsx': "export const b = () => import('./a');",
      },
      [['views/a.tsx', 'views/b.tsx']],
    ],
    [
      'a chain without a way back',
      {
        'views/a.tsx': "import { b } from '../providers/b';",
        'providers/b.ts': "import { c } from '../models/c';\nimport x from 'react';",
        'models/c.ts': 'export const c = 1;',
      },
      [],
    ],
  ])('finds the circles of %s', (_name, files, circles) => {
    expect(findCycles(tree(files))).toEqual(circles);
  });

  // The last column says whether the import is reported. `common/navigator.ts` is, while
  // `common/app_routes.tsx` and `common/app_providers.ts` are not, so the exemption goes by file
  // and not by folder. Tests are exempt, and a widget may import a view.
  it.each<[string, string, boolean]>([
    ['providers/q.ts', "import { S } from '../views/s';", true],
    ['helpers/h.ts', "import type { W } from '../widgets/w';", true],
    ['platform/x.ts', "import { D } from '../common/widgets/d';", true],
    ['common/navigator.ts', "import { S } from '../views/s';", true],
    ['client/c.ts', "export { S } from '../views/s';", true],
    ['models/m.ts', "const w = require('../widgets/w');", true],
    ['assets/a.ts', "import { W } from '../widgets/w';", true],
    ['common/app_routes.tsx', "import { S } from '../views/s';", false],
    ['common/app_providers.ts', "import { S } from '../views/s';", false],
    ['providers/__tests__/p.test.ts', "import { S } from '../../views/s';", false],
    ['widgets/x.tsx', "import { S } from '../views/s';", false],
    ['views/v.tsx', "import { P } from '../providers/p';", false],
  ])('%s with %s goes upward: %s', (file, text, upward) => {
    // The four fixed files give the imports something to resolve to. A row must not use one of
    // their paths, as the later key would replace its text.
    const graph = tree({
      [file]: text,
      'views/s.tsx': 'export const S = 1;',
      'widgets/w.tsx': 'export const W = 1;',
      'common/widgets/d.tsx': 'export const D = 1;',
      'providers/p.ts': 'export const P = 1;',
    });
    // Comparing the full list also shows that none of the fixed files is reported.
    expect(upwardImports(graph).map((u) => u.from)).toEqual(upward ? [file] : []);
  });

  // One value among the names is enough: `isIos, type AppOs` is reported, `type StoreProduct`
  // alone is not. A bare import for its side effects counts as well. Helpers and tests may use the
  // port.
  it.each<[string, string, boolean]>([
    ['views/v.tsx', "import { platform } from '../platform';", true],
    ['widgets/w.tsx', "import { isIos, type AppOs } from '../platform';", true],
    ['common/widgets/d.tsx', "import '../../platform/store_port';", true],
    ['views/v.tsx', "import type { StoreProduct } from '../platform/store_port';", false],
    ['widgets/w.tsx', "import { type StoreProduct } from '../platform/store_port';", false],
    ['views/v.tsx', "export type { StoreProduct } from '../platform/store_port';", false],
    ['helpers/h.ts', "import { platform } from '../platform';", false],
    ['views/__tests__/v.test.tsx', "import { platform } from '../../platform';", false],
  ])('%s with %s reaches a port: %s', (file, text, reaches) => {
    // Called only to write the files; the check reads them from `root` itself.
    tree({
      [file]: text,
      'platform/index.ts': 'export const platform = 1;',
      'platform/store_port.ts': 'export type StoreProduct = string;',
    });
    expect(screenPlatformImports(root).map((u) => u.from)).toEqual(reaches ? [file] : []);
  });
});
