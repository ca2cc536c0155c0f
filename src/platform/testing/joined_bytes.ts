/**
 * Counts the bytes `Buffer.concat` joins while a test runs, to show that a reader copies what it
 * receives about once. Past `limit` the join throws: a reader that joins everything again for each
 * piece would otherwise take minutes to be caught.
 */
export function watchJoins(limit: number): { joined(): number; stop(): void } {
  let joined = 0;
  const concat = Buffer.concat;
  const spy = jest.spyOn(Buffer, 'concat').mockImplementation((list, length) => {
    const out = concat(list, length);
    joined += out.length;
    if (joined > limit) throw new Error(`joined ${joined} bytes, more than ${limit}`);
    return out;
  });
  return { joined: () => joined, stop: () => spy.mockRestore() };
}
