/*
 * Checks the transition function of the tunnel state against a grid of start states and events,
 * then checks what the reader functions make of the same kind of states. For a grid case, a start
 * state and an event are looked up by name, nextTunnelState is called with time 50, and the result
 * becomes one line of text that is compared with the expected entry. The transition function takes
 * the old state as an argument and returns the next one, so no case depends on another. The start
 * states are shared between cases and must therefore not be changed in place.
 */
import { VpnConnectionStatus } from '../../common/enum/vpn_connection_status';
import { SubServer } from '../../models/sub_server';
import { disconnectedEvent, DisconnectCause, engineEvent } from '../../platform/engine_port';
import {
  attemptOrigin,
  holdsGuard,
  INITIAL_TUNNEL_STATE,
  isRestored,
  isUp,
  nextTunnelState,
  statusOf,
  TunnelOrigin,
  type Tunnel,
  type TunnelEvent,
  type TunnelState,
} from '../tunnel_state';

/**
 * The three names show where a server in an expected text came from: A sits in the start states, B
 * comes with a request or a tunnel found up, R with a re-attachment or a scheduled reconnect.
 * After foundUp, "found_running@A" means the server already known was kept, and "found_running@B"
 * that the event's server was taken.
 */
const A = new SubServer({ name: 'A' });
const B = new SubServer({ name: 'B' });
const R = new SubServer({ name: 'R' });

/**
 * A tunnel without an origin gets no server either. It stands for a connection the engine set up
 * without anybody in the app asking, and its text is just "-".
 */
function tunnel(origin: TunnelOrigin | null, restored = false): Tunnel {
  return { server: origin === null ? null : A, origin, restored };
}

/** A state in one line: its kind, who started its tunnel, flags, and the tunnel's server. */
function line(state: TunnelState): string {
  // A missing origin is written as "-", while a missing restored mark or server leaves no trace.
  // tunnel(FOUND_RUNNING, true) gives "found_running:restored@A". Marking engineConnecting gives
  // "connect_tab" with no "@", because the mark adds an origin but no server.
  const of = (t: Tunnel) =>
    `${t.origin ?? '-'}${t.restored ? ':restored' : ''}${t.server ? `@${t.server.name}` : ''}`;
  // The time in `since` and the detail of a disconnect are not written, so a wrong value there
  // would not show in the text. Two separate tests after the grid check them.
  switch (state.kind) {
    case 'disconnected':
      // A cause that is not set is written as "-", and "dropped=" appears only when a tunnel is
      // remembered. The remembered tunnel is what lets a later engine word go back to its origin:
      // from "dropped=connect_tab@A", "connected" leads to "connected:connect_tab@A".
      return `disconnected:${state.cause ?? '-'}${state.dropped ? ` dropped=${of(state.dropped)}` : ''}`;
    case 'connecting':
      return `connecting:${of(state.tunnel)}:${state.attempt ? 'attempt' : 'engine'}`;
    case 'connected':
      // Only the unusual case is marked: ":unreported" is a tunnel held to be connected before the
      // engine has said so, as after a re-attachment on iOS.
      return `connected:${of(state.tunnel)}${state.reported ? '' : ':unreported'}`;
    case 'reconnecting':
      return `reconnecting:${of(state.tunnel)}`;
    case 'reconnect_pending':
      return `reconnect_pending:${of(state.tunnel)}`;
    case 'disconnecting':
      // A disconnecting state wraps the state it was entered from, so the text is built by
      // recursion: disconnectRequest reads "disconnecting(request) > connected:connect_tab@A". The
      // unshow event takes the wrapper off and gives back what follows the ">".
      return `disconnecting${state.request ? '(request)' : ''} > ${line(state.below)}`;
  }
}

/**
 * Used three times in the start states: by itself, and as the wrapped state of the two
 * disconnecting ones, so that their rows can be compared with the plain connected row.
 */
const connectedTab: TunnelState = {
  kind: 'connected',
  since: 1,
  tunnel: tunnel(TunnelOrigin.CONNECT_TAB),
  reported: true,
};

/**
 * The states written out here carry time 1 while events arrive at 50, which tells a kept state
 * from one entered anew. shownDisconnecting and disconnectRequest differ only in `request`, and
 * that flag alone decides whether the guard is held and whether takenDown leaves the wrapper in
 * place.
 */
const STATES: Record<string, TunnelState> = {
  initial: INITIAL_TUNNEL_STATE,
  dropped: {
    kind: 'disconnected',
    since: 1,
    cause: DisconnectCause.NETWORK,
    dropped: tunnel(TunnelOrigin.CONNECT_TAB),
  },
  ended: { kind: 'disconnected', since: 1, cause: DisconnectCause.USER_REQUEST, dropped: null },
  attempt: {
    kind: 'connecting',
    since: 1,
    tunnel: tunnel(TunnelOrigin.SPEED_TEST),
    attempt: true,
  },
  engineConnecting: { kind: 'connecting', since: 1, tunnel: tunnel(null), attempt: false },
  connected: connectedTab,
  restored: {
    kind: 'connected',
    since: 1,
    tunnel: tunnel(TunnelOrigin.FOUND_RUNNING, true),
    reported: false,
  },
  reconnecting: { kind: 'reconnecting', since: 1, tunnel: tunnel(TunnelOrigin.CONNECT_TAB) },
  shownDisconnecting: { kind: 'disconnecting', since: 1, below: connectedTab, request: false },
  disconnectRequest: { kind: 'disconnecting', since: 1, below: connectedTab, request: true },
  reconnectPending: {
    kind: 'reconnect_pending',
    since: 1,
    tunnel: tunnel(TunnelOrigin.CONNECT_TAB),
  },
};

/**
 * "drop" and "down" both report the end of a tunnel and differ only in the cause. From the
 * connected state, NETWORK keeps the tunnel in `dropped`, while USER_REQUEST leaves nothing to
 * remember. "other" is an engine word that must not move any state.
 */
const EVENTS: Record<string, TunnelEvent> = {
  connecting: { type: 'engine', event: engineEvent('wait_connection') },
  connected: { type: 'engine', event: engineEvent('connected') },
  drop: { type: 'engine', event: disconnectedEvent(DisconnectCause.NETWORK) },
  down: { type: 'engine', event: disconnectedEvent(DisconnectCause.USER_REQUEST) },
  other: { type: 'engine', event: engineEvent('tcp_connect') },
  request: { type: 'connect_requested', server: B, origin: TunnelOrigin.CONNECT_TAB },
  foundUp: { type: 'found_up', server: B },
  failed: { type: 'attempt_failed', cause: DisconnectCause.TIMEOUT, detail: 'late' },
  show: { type: 'disconnect_shown', shown: true },
  unshow: { type: 'disconnect_shown', shown: false },
  disconnect: { type: 'disconnect_requested' },
  takenDown: { type: 'taken_down' },
  reattached: { type: 'reattached', server: R, ios: false },
  reattachedIos: { type: 'reattached', server: R, ios: true },
  reconnect: { type: 'reconnect_scheduled', server: R },
  mark: { type: 'marked_connect_tab' },
};

/**
 * An entry with this word asks for a result equal to the start state in its fields, time included.
 * Writing the start state's text instead would be weaker: a state rebuilt with a new `since` would
 * give the same text and pass.
 */
const same = 'same';

/** The next state of every state after every event ("same": the state is kept as it is). */
const TABLE: Record<string, Record<string, string>> = {
  initial: {
    connecting: 'connecting:-:engine',
    connected: 'connected:-',
    drop: 'disconnected:network',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@B',
    failed: 'disconnected:timeout',
    show: 'disconnecting > disconnected:-',
    unshow: same,
    disconnect: 'disconnecting(request) > disconnected:-',
    takenDown: 'disconnected:user_request',
    reattached: 'disconnected:- dropped=found_running@R',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  dropped: {
    // The engine bringing the dropped tunnel back: it is still the Connect tab's.
    connecting: 'connecting:connect_tab@A:engine',
    connected: 'connected:connect_tab@A',
    drop: same,
    down: same,
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@B',
    failed: 'disconnected:timeout',
    show: 'disconnecting > disconnected:network dropped=connect_tab@A',
    unshow: same,
    disconnect: 'disconnecting(request) > disconnected:network dropped=connect_tab@A',
    takenDown: 'disconnected:user_request',
    reattached: 'disconnected:network dropped=found_running@R',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  ended: {
    connecting: 'connecting:-:engine',
    connected: 'connected:-',
    drop: same,
    down: same,
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@B',
    failed: 'disconnected:timeout',
    show: 'disconnecting > disconnected:user_request',
    unshow: same,
    disconnect: 'disconnecting(request) > disconnected:user_request',
    takenDown: 'disconnected:user_request',
    reattached: 'disconnected:user_request dropped=found_running@R',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  attempt: {
    connecting: same,
    connected: 'connected:speed_test@A',
    drop: 'disconnected:network dropped=speed_test@A',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@A',
    failed: 'disconnected:timeout',
    show: 'disconnecting > connecting:speed_test@A:attempt',
    unshow: same,
    disconnect: 'disconnecting(request) > connecting:speed_test@A:attempt',
    takenDown: 'disconnected:user_request',
    reattached: 'connecting:found_running@R:attempt',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: 'connecting:connect_tab@A:attempt',
  },
  engineConnecting: {
    connecting: same,
    connected: 'connected:-',
    // Nobody asked for it: nothing to remember once it is gone.
    drop: 'disconnected:network',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@B',
    failed: 'disconnected:timeout',
    show: 'disconnecting > connecting:-:engine',
    unshow: same,
    disconnect: 'disconnecting(request) > connecting:-:engine',
    takenDown: 'disconnected:user_request',
    reattached: 'connecting:found_running@R:engine',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: 'connecting:connect_tab:engine',
  },
  connected: {
    connecting: 'reconnecting:connect_tab@A',
    connected: same,
    drop: 'disconnected:network dropped=connect_tab@A',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: same,
    failed: 'disconnected:timeout',
    show: 'disconnecting > connected:connect_tab@A',
    unshow: same,
    disconnect: 'disconnecting(request) > connected:connect_tab@A',
    takenDown: 'disconnected:user_request',
    reattached: 'connected:found_running@R',
    reattachedIos: 'connected:found_running:restored@R',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  restored: {
    connecting: 'connecting:found_running:restored@A:engine',
    connected: 'connected:found_running:restored@A',
    drop: 'disconnected:network dropped=found_running:restored@A',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running:restored@A',
    failed: 'disconnected:timeout',
    show: 'disconnecting > connected:found_running:restored@A:unreported',
    unshow: same,
    disconnect: 'disconnecting(request) > connected:found_running:restored@A:unreported',
    takenDown: 'disconnected:user_request',
    reattached: 'connected:found_running@R:unreported',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  reconnecting: {
    connecting: same,
    connected: 'connected:connect_tab@A',
    drop: 'disconnected:network dropped=connect_tab@A',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@A',
    failed: 'disconnected:timeout',
    show: 'disconnecting > reconnecting:connect_tab@A',
    unshow: same,
    disconnect: 'disconnecting(request) > reconnecting:connect_tab@A',
    takenDown: 'disconnected:user_request',
    reattached: 'reconnecting:found_running@R',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  shownDisconnecting: {
    // Setting up again ends the "Disconnecting" shown.
    connecting: 'reconnecting:connect_tab@A',
    connected: same,
    drop: 'disconnected:network dropped=connect_tab@A',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@A',
    failed: 'disconnected:timeout',
    show: same,
    unshow: 'connected:connect_tab@A',
    disconnect: 'disconnecting(request) > connected:connect_tab@A',
    takenDown: 'disconnected:user_request',
    reattached: 'connected:found_running@R',
    reattachedIos: 'connected:found_running:restored@R',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  disconnectRequest: {
    connecting: 'reconnecting:connect_tab@A',
    connected: same,
    drop: 'disconnected:network dropped=connect_tab@A',
    down: 'disconnected:user_request',
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@A',
    failed: 'disconnected:timeout',
    show: same,
    unshow: 'connected:connect_tab@A',
    disconnect: same,
    takenDown: 'disconnecting(request) > disconnected:user_request',
    reattached: 'connected:found_running@R',
    reattachedIos: 'connected:found_running:restored@R',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
  reconnectPending: {
    connecting: same,
    connected: 'connected:connect_tab@A',
    // The old tunnel's end, reported while the new one waits: "Connecting" stays.
    drop: same,
    down: same,
    other: same,
    request: 'connecting:connect_tab@B:attempt',
    foundUp: 'connected:found_running@A',
    failed: 'disconnected:timeout',
    show: 'disconnecting > reconnect_pending:connect_tab@A',
    unshow: same,
    disconnect: 'disconnecting(request) > reconnect_pending:connect_tab@A',
    takenDown: 'disconnected:user_request',
    reattached: 'reconnect_pending:found_running@R',
    reattachedIos: 'connected:found_running:restored@R:unreported',
    reconnect: 'reconnect_pending:connect_tab@R',
    mark: same,
  },
};

/**
 * Flattens the grid into [state, event, expected] triples, 11 states times 16 events, so 176
 * tests. `as const` keeps each triple a tuple, which it.each hands to the test as three arguments.
 */
const CASES = Object.entries(TABLE).flatMap(([state, row]) =>
  Object.entries(row).map(([event, next]) => [state, event, next] as const),
);

describe('the tunnel state after each event', () => {
  it('covers every state and every event', () => {
    // The cases are made from TABLE alone, so a state or event added to the inputs without an
    // entry would silently go untested. Comparing the key lists turns that into a failure. They
    // are sorted because the order of the keys means nothing.
    expect(Object.keys(TABLE).sort()).toEqual(Object.keys(STATES).sort());
    for (const row of Object.values(TABLE)) {
      expect(Object.keys(row).sort()).toEqual(Object.keys(EVENTS).sort());
    }
  });

  it.each(CASES)('%s, then %s: %s', (state, event, next) => {
    const before = STATES[state];
    const after = nextTunnelState(before, EVENTS[event], 50);
    // toEqual compares by value, so an equal copy passes as well as the same object. A state that
    // should be kept but is entered anew at 50 fails here, because its `since` is no longer 1.
    if (next === same) expect(after).toEqual(before);
    else expect(line(after)).toBe(next);
  });

  it('a state entered anew says since when; one kept keeps its time', () => {
    // A request entering an attempt and an attempt becoming connected both take the event's time,
    // 50. A word without effect leaves the 1 of the start state, so the time shown for a state
    // does not move with unrelated engine reports.
    expect(nextTunnelState(STATES.initial, EVENTS.request, 50).since).toBe(50);
    expect(nextTunnelState(STATES.connected, EVENTS.other, 50).since).toBe(1);
    expect(nextTunnelState(STATES.attempt, EVENTS.connected, 50).since).toBe(50);
  });

  it('a drop keeps its cause and detail', () => {
    const event: TunnelEvent = {
      type: 'engine',
      event: disconnectedEvent(DisconnectCause.AUTHENTICATION, 'AUTH_FAILED'),
    };
    // The one-line text has no place for the detail, so the fields are compared directly.
    // toMatchObject leaves the others open, such as the tunnel remembered by this drop.
    expect(nextTunnelState(STATES.attempt, event, 50)).toMatchObject({
      kind: 'disconnected',
      cause: DisconnectCause.AUTHENTICATION,
      detail: 'AUTH_FAILED',
    });
  });
});

describe('what is read of a state', () => {
  // The status shown and `up` are separate answers. A restored tunnel is shown as connected but is
  // not up until the engine reports it, and a reconnecting one is up although it is shown as
  // connecting. Code that must know whether a tunnel is there cannot go by the status.
  it.each<[string, VpnConnectionStatus, boolean, boolean, boolean, TunnelOrigin | null]>([
    // state, status shown, up, guard held, restored on iOS, origin of the attempt under way
    ['initial', VpnConnectionStatus.DISCONNECTED, false, false, false, null],
    ['dropped', VpnConnectionStatus.DISCONNECTED, false, false, false, null],
    ['attempt', VpnConnectionStatus.CONNECTING, false, true, false, TunnelOrigin.SPEED_TEST],
    ['engineConnecting', VpnConnectionStatus.CONNECTING, false, false, false, null],
    ['connected', VpnConnectionStatus.CONNECTED, true, false, false, null],
    ['restored', VpnConnectionStatus.CONNECTED, false, false, true, null],
    ['reconnecting', VpnConnectionStatus.CONNECTING, true, false, false, null],
    ['shownDisconnecting', VpnConnectionStatus.CONNECTED, true, false, false, null],
    ['disconnectRequest', VpnConnectionStatus.CONNECTED, true, true, false, null],
    ['reconnectPending', VpnConnectionStatus.CONNECTING, false, false, false, null],
  ])(
    '%s: %s, up %s, guard %s, restored %s, attempt of %s',
    (name, status, up, guard, restored, of) => {
      const state = STATES[name];
      // Both disconnecting states answer with the status of the state they wrap, hence CONNECTED:
      // the wish to disconnect is not a status of its own.
      expect(statusOf(state)).toBe(status);
      expect(isUp(state)).toBe(up);
      // The guard is held in two of these rows: an attempt made by the app and a disconnect it has
      // requested. A disconnect that is merely shown does not hold it, nor does a connection the
      // engine sets up by itself.
      expect(holdsGuard(state)).toBe(guard);
      expect(isRestored(state)).toBe(restored);
      // An origin is given only while an attempt of the app is under way. reconnecting and
      // reconnectPending have a tunnel with the Connect tab as origin and still give null.
      expect(attemptOrigin(state)).toBe(of);
    },
  );
});
