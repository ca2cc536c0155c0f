// Unit tests get a temp dir of their own, so the teardown can tell what they left behind.
const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

module.exports = async function setup() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-jest-'));
  process.env.TARVO_JEST_OUTER_TMPDIR = process.env.TMPDIR ?? '';
  process.env.TARVO_JEST_TMPDIR = dir;
  // Workers start after this and inherit it; os.tmpdir() reads it at every call.
  process.env.TMPDIR = dir;
};
