/*
 * Checks what the server bar says and when it can be tapped. The wording is tested first on two
 * plain functions, one for each mode, which turn the current server into a flag code and a text;
 * the speed-test one also looks at the server list and whether a tunnel is up. The rendered bar is
 * then fed through the providers in the registry, to see that it shows the same lines, follows a
 * new choice and refuses taps at the right times.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../common/app_providers';
import { ProvidersContext } from '../../common/provider_hooks';
import { SubServer } from '../../models/sub_server';
import { installTestPlatform } from '../../platform/testing/test_platform';
import { SpeedTestProvider } from '../../providers/speed_test_provider';
import { UserSubProvider } from '../../providers/user_sub_provider';
import {
  SelectedServerView,
  speedTestServerLine,
  standardServerLine,
} from '../selectedt_server_view';
import { connectedState, placeVpn } from '../../providers/__tests__/tunnel_fixtures';

jest.mock('../../assets/flags', () => require('./sync_flags').syncFlagLoaders());

/**
 * The first three servers differ in one missing field each, so a row shows what that field
 * decides. Without file_content the text becomes 'Server not selected' but the flag stays; without
 * a location only the flag goes.
 */
const full = new SubServer({ us_id: 1, name: 'Frankfurt', location: 'de', file_content: 'cfg' });
const noConfig = new SubServer({ us_id: 2, name: 'Paris', location: 'fr' });
const noLocation = new SubServer({ us_id: 3, name: 'Hidden', file_content: 'cfg' });
const placeholder = new SubServer();

describe('server line', () => {
  it.each([
    ['a server with a configuration', full, { flag: 'de', text: 'Frankfurt' }],
    ['a server without a configuration', noConfig, { flag: 'fr', text: 'Server not selected' }],
    ['a server without a location', noLocation, { flag: undefined, text: 'Hidden' }],
    ['the empty placeholder', placeholder, { flag: undefined, text: 'Server not selected' }],
    ['no current server', undefined, { flag: undefined, text: 'Server not selected' }],
  ])('standard mode, %s', (_, current, line) => {
    expect(standardServerLine(current)).toEqual(line);
  });

  // An empty list wins over everything, even a complete current server. After that the placeholder
  // reads 'Vpn not connected' without a tunnel and is blank with one. No current server gives an
  // empty line here, where standard mode says 'Server not selected'.
  it.each([
    [
      'placeholder, no tunnel, servers listed',
      placeholder,
      [full],
      false,
      { text: 'Vpn not connected' },
    ],
    [
      'placeholder while a tunnel is up',
      placeholder,
      [full],
      true,
      { flag: undefined, text: undefined },
    ],
    ['a chosen server', full, [full], false, { flag: 'de', text: 'Frankfurt' }],
    [
      'a server without a name',
      new SubServer({ location: 'de', file_content: 'c' }),
      [full],
      false,
      { flag: 'de', text: undefined },
    ],
    ['no current server', undefined, [full], false, {}],
    ['an empty list', full, [], false, { text: 'Server not selected' }],
    ['an empty list with the placeholder', placeholder, [], false, { text: 'Server not selected' }],
  ])('speed-test mode, %s', (_, current, list, connected, line) => {
    // toEqual treats a key set to undefined like a missing one, so rows written with undefined and
    // the row with {} ask for the same thing: nothing to show.
    expect(speedTestServerLine(current, list, connected)).toEqual(line);
  });
});

describe('SelectedServerView', () => {
  let registry: AppProviders;

  beforeEach(() => {
    installTestPlatform({ os: 'android' });
    registry = new AppProviders();
  });

  function draw(props: { onTap: () => void; isSpeedTest?: boolean }) {
    return render(
      <ProvidersContext.Provider value={registry}>
        <SelectedServerView {...props} />
      </ProvidersContext.Provider>,
    );
  }

  it('shows the current server with its flag and follows a new choice', async () => {
    const userSub = registry.get(UserSubProvider);
    userSub.subServerList = [full, noLocation];
    userSub.currentServer = full;
    draw({ onTap: jest.fn() });
    expect(screen.getByTestId('server-line')).toHaveTextContent('Frankfurt');
    expect(screen.getByRole('img', { name: 'Germany' })).toBeTruthy();
    // Even with the swapped loaders the flag's picture comes through a promise, so it has to be
    // waited for, while its label is there at once.
    await waitFor(() => expect(screen.getByTestId('flag-de').children.length).toBeGreaterThan(0));

    // Goes through the method, not the field as before the draw, because the bar is mounted now
    // and has to be told of the change.
    act(() => userSub.setCurrentServer(noLocation));
    expect(screen.getByTestId('server-line')).toHaveTextContent('Hidden');
    expect(screen.queryByTestId('flag-de')).toBeNull();
  });

  it('reads "Vpn not connected" in speed-test mode with the placeholder server', () => {
    const userSub = registry.get(UserSubProvider);
    userSub.subServerList = [full];
    // Makes the placeholder current while the list is not empty; with an empty list the text would
    // be 'Server not selected'.
    userSub.setDefaultServer();
    draw({ onTap: jest.fn(), isSpeedTest: true });
    expect(screen.getByTestId('server-line')).toHaveTextContent('Vpn not connected');
  });

  it.each([
    ['no tunnel and no test', false, false, 1],
    ['a tunnel up', true, false, 0],
    ['a speed test running', false, true, 0],
  ])('takes taps only with %s', (_, vpnUp, testing, taps) => {
    // Both conditions are in place before the draw, and each blocking row sets just one of them,
    // so either is shown to be enough by itself.
    if (vpnUp) placeVpn(registry, { state: connectedState() });
    registry.get(SpeedTestProvider).isTesting = testing;
    const onTap = jest.fn();
    draw({ onTap });
    const bar = screen.getByRole('button', { name: /^Server/ });
    // A screen reader says the bar is dimmed when it takes no taps.
    if (taps === 0) expect(bar).toBeDisabled();
    else expect(bar).toBeEnabled();
    // Pressed in every row, also when the bar is disabled, so that a count of 0 means the press
    // was refused.
    fireEvent.press(bar);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});
