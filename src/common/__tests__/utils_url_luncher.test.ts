/*
 * Checks, on an installed test platform, that Utils.urlLuncher passes the page to the launcher
 * port in the mode that goes with the operating system. Its promise must resolve even when the
 * text is not an absolute URL or the launch itself fails, so callers see no rejection.
 */
import { installTestPlatform } from '../../platform/testing/test_platform';
import { Utils } from '../utils';

it.each([
  ['android', 'externalNonBrowserApplication'],
  ['ios', 'platformDefault'],
  ['other', 'externalNonBrowserApplication'],
] as const)('on %s asks the launcher to open the page as %s', async (os, mode) => {
  const p = installTestPlatform({ os });
  await Utils.urlLuncher('https://api.tarvo.test/vpn.exe/tc');
  expect(p.urlLauncher.launched).toEqual([{ url: 'https://api.tarvo.test/vpn.exe/tc', mode }]);
});

it('hands on nothing that does not parse as a URL', async () => {
  const p = installTestPlatform({ os: 'android' });
  await expect(Utils.urlLuncher('/vpn.exe/tc')).resolves.toBeUndefined();
  expect(p.urlLauncher.launched).toEqual([]);
});

it('completes quietly when no application takes the page', async () => {
  const p = installTestPlatform({ os: 'android' });
  p.urlLauncher.launch = jest.fn().mockRejectedValue(new Error('No Activity found'));
  await expect(Utils.urlLuncher('https://api.tarvo.test/vpn.exe/pp')).resolves.toBeUndefined();
  // A single call shows that the rejection was reached and absorbed, with no second attempt in
  // another mode.
  expect(p.urlLauncher.launch).toHaveBeenCalledTimes(1);
});
