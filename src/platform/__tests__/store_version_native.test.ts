import { parsePlayVersion } from '../store_version.native';

describe('Play Store page version', () => {
  it.each([
    ['<script>AF_initDataCallback({data:[[["1.3.0"]],[[["30"]]]]})</script>', '1.3.0'],
    ['x,[[["2.10"]],y', '2.10'],
    ['no version here [[["Varies with device"]]]', null],
  ])('reads %s as %s', (html, version) => {
    expect(parsePlayVersion(html)).toBe(version);
  });
});
