/*
 * Pins down how an engine's stage words map to the app's stages and what an event built from a
 * word carries. The cause and detail belong to "disconnected" alone among the words tried here.
 */
import { DisconnectCause, engineEvent, stageOfWord, VpnStage } from '../engine_port';

describe('the engines’ words', () => {
  // Matching is exact and case-sensitive: "connected" is CONNECTED but "Connected" falls to OTHER,
  // as do words such as "reconnecting".
  it.each<[string, VpnStage]>([
    ['vpn_generate_config', VpnStage.CONNECTING],
    ['resolve', VpnStage.CONNECTING],
    ['wait_connection', VpnStage.CONNECTING],
    ['authenticating', VpnStage.CONNECTING],
    ['get_config', VpnStage.CONNECTING],
    ['assign_ip', VpnStage.CONNECTING],
    ['connecting', VpnStage.CONNECTING],
    ['connected', VpnStage.CONNECTED],
    ['disconnected', VpnStage.DISCONNECTED],
    ['prepare', VpnStage.OTHER],
    ['tcp_connect', VpnStage.OTHER],
    ['reconnecting', VpnStage.OTHER],
    ['exiting', VpnStage.OTHER],
    ['Connected', VpnStage.OTHER],
  ])('%s is %s', (word, stage) => {
    expect(stageOfWord(word)).toBe(stage);
  });

  it('a "disconnected" carries its cause, and one without a cause is the engine’s fault', () => {
    expect(engineEvent('disconnected', DisconnectCause.TIMEOUT, 'no tunnel in 20 s')).toEqual({
      stage: VpnStage.DISCONNECTED,
      word: 'disconnected',
      cause: DisconnectCause.TIMEOUT,
      detail: 'no tunnel in 20 s',
    });
    expect(engineEvent('disconnected')).toEqual({
      stage: VpnStage.DISCONNECTED,
      word: 'disconnected',
      cause: DisconnectCause.ENGINE_ERROR,
      detail: 'no reason given',
    });
    // A cause given with a word other than "disconnected" is dropped, so a progress event does not
    // look like a failure.
    expect(engineEvent('resolve', DisconnectCause.TIMEOUT)).toEqual({
      stage: VpnStage.CONNECTING,
      word: 'resolve',
    });
  });
});
