/*
 * Checks how a server is written to its stored JSON form and read back, and how its end time
 * becomes display text. The stored form and the fields differ on purpose, so the round trip is
 * compared field by field. Malformed input must throw on reading, while an unreadable end time
 * only gives the empty text.
 */
import { SubServer } from '../sub_server';

describe('SubServer', () => {
  it('writes the stored form with exactly its keys in order and null for absent values', () => {
    const server = new SubServer({
      name: 'Frankfurt',
      server_id: 7,
      us_id: 3,
      location: 'de',
      file_content: 'client\nremote 10.0.0.1 1194\n',
      pingUrl: 'http://speed/index.htm',
      downloadUrl: 'http://speed/5M/5M.zip',
    });
    const json = server.toJson();
    expect(Object.keys(json)).toEqual([
      'server_id',
      'name',
      'file_content',
      'end_time',
      'user_status',
      'us_id',
      'location',
      'offer_name',
      'offer_id',
    ]);
    expect(json).toMatchObject({ server_id: 7, us_id: 3, end_time: null, offer_id: null });
    // Both URLs above contain "speed", so one search shows that neither was stored.
    expect(JSON.stringify(json)).not.toContain('speed');
  });

  it('reads the stored form back and leaves user_status and the URLs absent', () => {
    const original = new SubServer({
      name: 'Oslo',
      server_id: 1,
      us_id: 2,
      end_time: 'April, 05 2024 10:20:30 GMT',
      user_status: 'null',
      offer_name: 'Monthly',
      offer_id: 'tarvo_monthly',
    });
    const back = SubServer.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    // toJson does write user_status, here the text "null", but fromJson does not read that key.
    expect(back).toEqual(new SubServer({ ...original, user_status: undefined }));
    expect(back.user_status).toBeUndefined();
  });

  it('treats missing and null keys as absent', () => {
    expect(SubServer.fromJson({ name: null })).toEqual(new SubServer());
  });

  // Some entries are not arrays, so Jest passes each entry whole and [] arrives as a list.
  it.each([null, [], [{ name: 'Oslo' }], true, 0, 'x', undefined])(
    'fails on %p, which is no JSON object',
    (value) => {
      expect(() => SubServer.fromJson(value)).toThrow(TypeError);
    },
  );

  it.each([
    ['server_id', '7'],
    ['us_id', 1.5],
    ['name', 3],
    ['file_content', true],
    ['offer_id', 12],
  ])('fails on %s of another JSON type', (key, value) => {
    expect(() => SubServer.fromJson({ [key]: value })).toThrow();
  });

  // "April, 31" fits the pattern but April has 30 days, so it gives "". The +0100 is ignored, so
  // the day stays 31.
  it.each([
    ['April, 05 2024 10:20:30 GMT', '2024-April-05'],
    ['April, 05 2024 10:20:30 ', '2024-April-05'],
    ['December, 31 2025 11:59:59 +0100 (CET)', '2025-December-31'],
    ['April, 5 2024 01:02:03 GMT', '2024-April-05'],
    ['2024-04-05', ''],
    ['Sometime, 05 2024 10:20:30 GMT', ''],
    ['April, 31 2024 10:20:30 GMT', ''],
    ['', ''],
  ])('getEndDate on %j gives %j', (endTime, expected) => {
    expect(new SubServer({ end_time: endTime }).getEndDate()).toBe(expected);
  });

  it('getEndDate on an absent end time gives the empty text', () => {
    expect(new SubServer().getEndDate()).toBe('');
  });
});
