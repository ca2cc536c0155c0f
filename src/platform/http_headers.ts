/**
 * Parses a raw header block (XMLHttpRequest.getAllResponseHeaders or the bridge's list) into the
 * form the transport expects: lower-case names in order, repeated names joined by ",".
 */
export function joinHeaders(pairs: Iterable<[string, string]>): Record<string, string> {
  // No prototype: a header may be called "constructor", "__proto__" or "toString".
  const out = Object.create(null) as Record<string, string>;
  for (const [rawName, value] of pairs) {
    const name = rawName.toLowerCase();
    out[name] = Object.prototype.hasOwnProperty.call(out, name) ? `${out[name]},${value}` : value;
  }
  return out;
}

export function parseRawHeaders(raw: string): Record<string, string> {
  const pairs: [string, string][] = [];
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    const name = colon < 0 ? '' : line.slice(0, colon).trim();
    if (!name) continue;
    pairs.push([name, line.slice(colon + 1).trim()]);
  }
  return joinHeaders(pairs);
}
