/**
 * @jest-environment node
 */
import { join } from 'node:path';

import { buildImportGraph, findCycles } from '../../scripts/import_graph';

// The server builds on the routes and the routes on the router; nothing imports back up.
it("the devserver's modules import one another in one direction only", () => {
  const graph = buildImportGraph(join(__dirname, '..'));
  expect(graph.get('core.ts')).toEqual(expect.arrayContaining(['router.ts', 'routes/index.ts']));
  expect(findCycles(graph)).toEqual([]);
});
