// A test that leaves files or folders in the temp dir fails the run, naming what it left.
const { readdirSync, rmSync } = require('node:fs');

module.exports = async function teardown() {
  const dir = process.env.TARVO_JEST_TMPDIR;
  if (!dir) return;
  const outer = process.env.TARVO_JEST_OUTER_TMPDIR;
  if (outer) process.env.TMPDIR = outer;
  else delete process.env.TMPDIR;
  let left = [];
  try {
    left = readdirSync(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (left.length > 0) {
    throw new Error(`Unit tests left this behind in the temp dir: ${left.sort().join(', ')}`);
  }
};
