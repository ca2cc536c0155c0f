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
  // Built once, while Jest collects the tests, and shared by the next three. The last test passes
  // the directory instead, since screenPlatformImports takes a root path and not a graph.
  const graph = buildImportGraph(SRC);

  // Keeps the checks below from passing on nothing: an empty or half-read graph would have no
  // circles and no upward imports either. Keys and targets are paths relative to src with their
  // extension, as the main.tsx entry shows.
  it('reads the whole tree', () => {
    expect(graph.get('main.tsx')).toContain('common/app_routes.tsx');
    expect(graph.size).toBeGreaterThan(100);
  });

  it('has no circle', () => {
    expect(findCycles(graph)).toEqual([]);
  });

  it('has no import that reaches a layer above its own', () => {
    expect(upwardImports(graph)).toEqual([]);
  });

  it('has no screen that takes anything but types from platform/', () => {
    expect(screenPlatformImports(SRC)).toEqual([]);
  });
});

describe('on a small tree', () => {
  let root: string;

  beforeEach(() => {
    // The directory is made before each test and not in the describe body, so the files of one
    // table row never become nodes in the graph of another.
    root = mkdtempSync(join(tmpdir(), 'tarvo-imports-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  // Takes paths relative to root, creates their folders and returns the graph of everything under
  // root. It relies on beforeEach having set root, so call it only from inside a test.
  function tree(files: Record<string, string>) {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return buildImportGraph(root);
  }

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
    // toEqual also compares order, and a circle is listed by file name, not in the order of the
    // imports. The ring of three runs from providers/a.ts to providers/b.ts to helpers/c.native.ts
    // and back, yet the helper is expected first. The rows also fix what counts as an edge:
    // type-only imports, re-exports and lazy import() calls all do, and '../helpers/c' must
    // resolve to the .native.ts file.
    expect(findCycles(tree(files))).toEqual(circles);
  });

  // One planted import per rule of the order: screens, screen holders, providers, services and
  // clients, models, common, platform.
  it.each<[string, string, boolean]>([
    ['screen_holders/t.ts', "import { S } from '../views/s';", true],
    ['screen_holders/t.ts', "import type { W } from '../widgets/w';", true],
    ['providers/q.ts', "import { T } from '../screen_holders/t';", true],
    ['providers/q.ts', "import { D } from '../common/widgets/d';", true],
    ['helpers/h.ts', "import { P } from '../providers/p';", true],
    ['client/c.ts', "export { P } from '../providers/p';", true],
    ['models/m.ts', "const h = require('../helpers/h');", true],
    ['models/m.ts', "import { C } from '../client/c';", true],
    ['common/utils.ts', "import { M } from '../models/m';", true],
    ['common/navigator.ts', "import { S } from '../views/s';", true],
    ['platform/x.ts', "import { U } from '../common/utils';", true],
    ['platform/x.ts', "import { L } from '../helpers/local_storage';", true],
    ['assets/a.ts', "import { W } from '../widgets/w';", true],
    ['platform/x.ts', "import { log } from '../common/logger';", false],
    ['platform/app_platform.native.ts', "import { K } from '../helpers/local_storage';", false],
    ['common/app_routes.tsx', "import { S } from '../views/s';", false],
    ['common/app_providers.ts', "import { P } from '../providers/p';", false],
    ['main.tsx', "import { S } from './views/s';", false],
    ['providers/__tests__/p.test.ts', "import { S } from '../../views/s';", false],
    ['platform/testing/fake.ts', "import { P } from '../../providers/p';", false],
    ['widgets/x.tsx', "import { S } from '../views/s';", false],
    ['common/widgets/x.tsx', "import { T } from '../../screen_holders/t';", false],
    ['views/v.tsx', "import { P } from '../providers/p';", false],
    ['screen_holders/t.ts', "import { P } from '../providers/p';", false],
    ['providers/q.ts', "import { H } from '../helpers/h';", false],
    ['helpers/h.ts', "import { C } from '../client/c';", false],
    ['client/c.ts', "import { L } from '../helpers/local_storage';", false],
    ['models/m.ts', "import { U } from '../common/utils';", false],
    ['common/utils.ts', "import { X } from '../platform/x';", false],
  ])('%s with %s goes upward: %s', (file, text, upward) => {
    // Each path a row imports has a stub here, and the stubs import nothing, so the planted import
    // is the only edge in the graph. The planted file comes last in the object on purpose: for
    // models/m.ts it replaces the stub of that name, while providers/q.ts is simply added beside
    // providers/p.ts.
    const graph = tree({
      'views/s.tsx': 'export const S = 1;',
      'widgets/w.tsx': 'export const W = 1;',
      'common/widgets/d.tsx': 'export const D = 1;',
      'screen_holders/t.ts': 'export const T = 1;',
      'providers/p.ts': 'export const P = 1;',
      'helpers/h.ts': 'export const H = 1;',
      'helpers/local_storage.ts': 'export const L = 1;',
      'client/c.ts': 'export const C = 1;',
      'models/m.ts': 'export const M = 1;',
      'common/utils.ts': 'export const U = 1;',
      'common/logger.ts': 'export const log = 1;',
      'platform/x.ts': 'export const X = 1;',
      [file]: text,
    });
    // With one edge in the tree the result is either the planted file or nothing. Some rows pin
    // exceptions to single files: platform/x.ts may import common/logger but not common/utils, and
    // common/app_routes.tsx may import a view while common/navigator.ts may not. Files in
    // common/widgets rank with the screens, not with the rest of common.
    expect(upwardImports(graph).map((u) => u.from)).toEqual(upward ? [file] : []);
  });

  // One value among the names is enough to count, as with isIos beside type AppOs, and so is a
  // bare import that names nothing. Imports and re-exports made up of types alone pass, as do
  // helpers and tests, whatever they import.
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
    // Called only to write the files; the returned graph is dropped because screenPlatformImports
    // reads the directory itself.
    tree({
      [file]: text,
      'platform/index.ts': 'export const platform = 1;',
      'platform/store_port.ts': 'export type StoreProduct = string;',
    });
    expect(screenPlatformImports(root).map((u) => u.from)).toEqual(reaches ? [file] : []);
  });
});
