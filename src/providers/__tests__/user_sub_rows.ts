/** Server rows of the getUserSub answer, as the backend lays them out (38 positions). */
export interface RowFields {
  location?: string | null;
  name?: string | null;
  usId?: number | null;
  serverId?: number | null;
  config?: string | null;
  offerId?: string | null;
  offerName?: string | null;
  endTime?: string | null;
}

/**
 * The ?? fields fall back for null and undefined alike, while config, offerName and endTime fall
 * back for undefined alone, so an explicit null reaches the row. For null in another position use
 * overrides: { 2: null } leaves row[2] null, where location: null would give 'de'.
 */
export function userSubRow(f: RowFields = {}, overrides: Record<number, unknown> = {}): unknown[] {
  const row: unknown[] = new Array(38).fill(null);
  row[2] = f.location ?? 'de';
  row[3] = f.name ?? 'Frankfurt';
  row[4] = f.usId ?? 1;
  row[5] = f.serverId ?? 100;
  row[8] = f.config === undefined ? 'client\nremote 10.0.0.1 1194\n' : f.config;
  row[9] = 'udp';
  row[12] = f.offerId ?? 'tarvo_monthly';
  row[13] = f.offerName === undefined ? 'Monthly Premium' : f.offerName;
  row[21] = f.endTime === undefined ? 'April, 05 2024 10:20:30 GMT' : f.endTime;
  row[35] = 'http://speed/index.htm';
  row[36] = 'http://speed/index.htm';
  row[37] = 'http://speed/5M/5M.zip';
  // Applied last, so an override wins over a field or default; Object.entries yields string keys,
  // hence Number.
  for (const [i, v] of Object.entries(overrides)) row[Number(i)] = v;
  return row;
}

export function userSubAnswer(rows: unknown[][]): {
  ERROR: boolean;
  MSG: string;
  DATA: unknown[][];
} {
  return { ERROR: false, MSG: '', DATA: rows };
}
