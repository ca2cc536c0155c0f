/*
 * Pins the text Utils.getDate builds: 'Month, DD YYYY' with or without a time comes out as
 * year-month-day, any other tested text is returned unchanged, and null or undefined gives an
 * empty string.
 */
import { Utils } from '../utils';

describe('Utils.getDate', () => {
  it.each([
    ['July, 14 2023 10:20:00', '2023-July-14'],
    ['December, 01 1999 23:59:59', '1999-December-01'],
    ['May, 09 2024', '2024-May-09'],
    // A comma later in the time does not move the day or the year.
    ['March, 03 2022 10:20:00, UTC', '2022-March-03'],
  ])('formats %j as %j', (input, expected) => {
    expect(Utils.getDate(input)).toBe(expected);
  });

  // Each row misses some part of the expected shape; 'July,14 2023 10:20' lacks only the space
  // after the comma.
  it.each([
    ['2023-07-14 10:20:00'],
    ['July 14, 2023'],
    ['July, 14'],
    ['July,14 2023 10:20'],
    [', 14 2023 10:20:00'],
    [''],
  ])('shows the unreadable date %j as it came', (input) => {
    expect(Utils.getDate(input)).toBe(input);
  });

  it.each([[undefined], [null]])('gives an empty text for %j', (input) => {
    expect(Utils.getDate(input)).toBe('');
  });
});
