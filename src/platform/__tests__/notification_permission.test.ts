/*
 * Checks that asking for the notification permission depends on the Android API level and never
 * holds up a connect. A fake permissions API records its calls in order and gives a preset answer,
 * and the API level is passed in as a function.
 */
import {
  NotificationPermission,
  PERMISSION_ANSWER_LIMIT_MS,
  type PermissionsApi,
} from '../notification_permission.native';

const POST = 'android.permission.POST_NOTIFICATIONS';

class FakePermissions implements PermissionsApi {
  granted = false;
  answer: string | null = 'granted';
  calls: string[] = [];

  async check(permission: string): Promise<boolean> {
    this.calls.push(`check ${permission}`);
    return this.granted;
  }

  request(permission: string): Promise<string> {
    this.calls.push(`request ${permission}`);
    // A null answer gives a promise that never settles, like a dialog left open.
    return this.answer === null ? new Promise(() => {}) : Promise.resolve(this.answer);
  }
}

let api: FakePermissions;
beforeEach(() => {
  api = new FakePermissions();
});

describe('the notification permission before the first connect', () => {
  // The whole call list is compared, so an extra request fails the test too: at level 35 a granted
  // check must end it.
  it.each<[string, number, boolean, string[]]>([
    ['Android 12 has no such permission: nothing is asked', 32, false, []],
    ['Android 13 asks when it is not granted yet', 33, false, [`check ${POST}`, `request ${POST}`]],
    ['Android 15 does not ask again once it is granted', 35, true, [`check ${POST}`]],
  ])('%s', async (_name, sdk, granted, calls) => {
    api.granted = granted;
    await new NotificationPermission(api, () => sdk).askBeforeConnect();
    expect(api.calls).toEqual(calls);
  });

  it.each(['denied', 'never_ask_again'])(
    'a refusal (%s) still lets the connect go on',
    async (answer) => {
      api.answer = answer;
      await expect(
        new NotificationPermission(api, () => 34).askBeforeConnect(),
      ).resolves.toBeUndefined();
    },
  );

  it('a question nobody answers ends its wait', async () => {
    jest.useFakeTimers();
    try {
      api.answer = null;
      const asked = new NotificationPermission(api, () => 34).askBeforeConnect();
      // The async form also runs pending promises, so a time limit started only after the awaited
      // check is still reached.
      await jest.advanceTimersByTimeAsync(PERMISSION_ANSWER_LIMIT_MS);
      await expect(asked).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
