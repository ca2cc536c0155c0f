import { VpnConnectionStatus } from '../common/enum/vpn_connection_status';
import type { SubServer } from '../models/sub_server';
import { DisconnectCause, VpnStage, type VpnEngineEvent } from '../platform/engine_port';

/** Who brought a tunnel up. */
export enum TunnelOrigin {
  CONNECT_TAB = 'connect_tab',
  SPEED_TEST = 'speed_test',
  /** Already up when the app looked: re-attached at launch, or found by a request. */
  FOUND_RUNNING = 'found_running',
}

/** The tunnel a state is about: its server (when known) and who started it. */
export interface Tunnel {
  readonly server: SubServer | null;
  /** Null when the engine brought it up without any request of the app's. */
  readonly origin: TunnelOrigin | null;
  /**
   * iOS: re-attached at launch. Its status is not updated there, so the Connect tab offers to
   * reconnect it, and a tap takes it down rather than connecting.
   */
  readonly restored: boolean;
}

const UNKNOWN_TUNNEL: Tunnel = { server: null, origin: null, restored: false };

/**
 * Where the tunnel stands. Every state carries since when it holds (ms since the epoch); all but
 * "disconnected" carry their tunnel.
 */
export type TunnelState =
  | {
      readonly kind: 'disconnected';
      readonly since: number;
      /** Why it went down; null before any tunnel. */
      readonly cause: DisconnectCause | null;
      readonly detail?: string;
      /**
       * The tunnel that dropped without being asked to, kept so that one the engine brings back
       * by itself is still known as the one it was (who started it survives the engine's own
       * reconnects). Null after a requested end.
       */
      readonly dropped: Tunnel | null;
    }
  | {
      readonly kind: 'connecting';
      readonly since: number;
      readonly tunnel: Tunnel;
      /** A request of the app's is under way (it holds the click guard until it settles). */
      readonly attempt: boolean;
    }
  | {
      readonly kind: 'connected';
      readonly since: number;
      readonly tunnel: Tunnel;
      /**
       * The engine reported it connected. False for an iOS tunnel re-attached at launch until the
       * engine says so.
       */
      readonly reported: boolean;
    }
  | {
      /** It was up and dropped; the engine is bringing it back. */
      readonly kind: 'reconnecting';
      readonly since: number;
      readonly tunnel: Tunnel;
    }
  | {
      /** "Disconnecting" is shown over the state below it. */
      readonly kind: 'disconnecting';
      readonly since: number;
      readonly below: Exclude<TunnelState, { kind: 'disconnecting' }>;
      /** The app's disconnect request is under way (it holds the click guard). */
      readonly request: boolean;
    }
  | {
      /** iOS: the re-attached tunnel is down; the same server is connected again after a pause. */
      readonly kind: 'reconnect_pending';
      readonly since: number;
      readonly tunnel: Tunnel;
    };

export type TunnelEvent =
  | { readonly type: 'engine'; readonly event: VpnEngineEvent }
  /** A connect request was accepted: the engine is asked to connect. */
  | {
      readonly type: 'connect_requested';
      readonly server: SubServer;
      readonly origin: TunnelOrigin;
    }
  /** A connect request found the engine already up: nothing to connect. */
  | { readonly type: 'found_up'; readonly server: SubServer }
  /** An attempt of the app's failed before the engine settled it (a refused call, the bound). */
  | { readonly type: 'attempt_failed'; readonly cause: DisconnectCause; readonly detail: string }
  /** "Disconnecting" shown (true) or taken back (false). */
  | { readonly type: 'disconnect_shown'; readonly shown: boolean }
  /** The app asks the engine to end the tunnel. */
  | { readonly type: 'disconnect_requested' }
  /**
   * The app's request has brought the tunnel down (the engine's own report may follow; a
   * disconnect request waits for it).
   */
  | { readonly type: 'taken_down' }
  /**
   * Launch: a tunnel found running is taken over, with the server it was started with; on iOS it
   * is shown connected whatever the engine reported.
   */
  | { readonly type: 'reattached'; readonly server: SubServer; readonly ios: boolean }
  /** iOS: the re-attached tunnel was taken down; the same server follows after a pause. */
  | { readonly type: 'reconnect_scheduled'; readonly server: SubServer }
  /** The tunnel in place is marked as the Connect tab's. */
  | { readonly type: 'marked_connect_tab' };

export const INITIAL_TUNNEL_STATE: TunnelState = {
  kind: 'disconnected',
  since: 0,
  cause: null,
  dropped: null,
};

type Settled = Exclude<TunnelState, { kind: 'disconnecting' }>;

function disconnected(
  now: number,
  cause: DisconnectCause,
  detail: string | undefined,
  dropped: Tunnel | null,
): TunnelState {
  return detail === undefined
    ? { kind: 'disconnected', since: now, cause, dropped }
    : { kind: 'disconnected', since: now, cause, detail, dropped };
}

/** The tunnel a state is about, if any. */
export function tunnelOf(state: TunnelState): Tunnel | null {
  switch (state.kind) {
    case 'disconnected':
      return null;
    case 'disconnecting':
      return tunnelOf(state.below);
    default:
      return state.tunnel;
  }
}

function onEngine(state: TunnelState, event: VpnEngineEvent, now: number): TunnelState {
  if (state.kind === 'disconnecting') {
    switch (event.stage) {
      // Setting up again ends what "Disconnecting" was shown for, and so does the end.
      case VpnStage.CONNECTING:
      case VpnStage.DISCONNECTED:
        return onEngine(state.below, event, now);
      case VpnStage.CONNECTED:
        return { ...state, below: onEngine(state.below, event, now) as Settled };
      default:
        return state;
    }
  }
  switch (event.stage) {
    case VpnStage.CONNECTING:
      switch (state.kind) {
        case 'disconnected':
          // The engine sets a tunnel up by itself: the one that dropped, if any.
          return {
            kind: 'connecting',
            since: now,
            tunnel: state.dropped ?? UNKNOWN_TUNNEL,
            attempt: false,
          };
        case 'connected':
          return state.reported
            ? { kind: 'reconnecting', since: now, tunnel: state.tunnel }
            : { kind: 'connecting', since: now, tunnel: state.tunnel, attempt: false };
        default:
          return state;
      }
    case VpnStage.CONNECTED: {
      if (state.kind === 'connected') return state.reported ? state : { ...state, reported: true };
      const tunnel =
        state.kind === 'disconnected' ? (state.dropped ?? UNKNOWN_TUNNEL) : state.tunnel;
      return { kind: 'connected', since: now, tunnel, reported: true };
    }
    case VpnStage.DISCONNECTED: {
      // The old tunnel's end, reported while its replacement waits to start.
      if (state.kind === 'reconnect_pending') return state;
      if (state.kind === 'disconnected') {
        return state.cause === null ? { ...state, cause: event.cause } : state;
      }
      const known = state.tunnel.origin !== null;
      const dropped = event.cause !== DisconnectCause.USER_REQUEST && known ? state.tunnel : null;
      return disconnected(now, event.cause, event.detail, dropped);
    }
    default:
      return state;
  }
}

function onConnectRequested(server: SubServer, origin: TunnelOrigin, now: number): TunnelState {
  return {
    kind: 'connecting',
    since: now,
    tunnel: { server, origin, restored: false },
    attempt: true,
  };
}

function onFoundUp(state: TunnelState, server: SubServer, now: number): TunnelState {
  if (state.kind === 'connected' && state.reported) return state;
  const known = tunnelOf(state);
  const tunnel: Tunnel = {
    server: known?.server ?? server,
    origin: TunnelOrigin.FOUND_RUNNING,
    restored: known?.restored ?? false,
  };
  return { kind: 'connected', since: now, tunnel, reported: true };
}

function onAttemptFailed(cause: DisconnectCause, detail: string, now: number): TunnelState {
  return disconnected(now, cause, detail, null);
}

function onDisconnectShown(state: TunnelState, shown: boolean, now: number): TunnelState {
  if (!shown) return state.kind === 'disconnecting' ? state.below : state;
  if (state.kind === 'disconnecting') return state;
  return { kind: 'disconnecting', since: now, below: state, request: false };
}

function onDisconnectRequested(state: TunnelState, now: number): TunnelState {
  if (state.kind === 'disconnecting') return { ...state, request: true };
  return { kind: 'disconnecting', since: now, below: state, request: true };
}

function onTakenDown(state: TunnelState, now: number): TunnelState {
  const down = disconnected(now, DisconnectCause.USER_REQUEST, undefined, null);
  // "Disconnecting" stays, and the request holds the guard, until the engine reports the end.
  if (state.kind === 'disconnecting' && state.request) return { ...state, below: down as Settled };
  return down;
}

function onReattached(
  state: TunnelState,
  server: SubServer,
  ios: boolean,
  now: number,
): TunnelState {
  const tunnel: Tunnel = { server, origin: TunnelOrigin.FOUND_RUNNING, restored: ios };
  const settled = state.kind === 'disconnecting' ? state.below : state;
  if (settled.kind === 'connected') return { ...settled, tunnel };
  if (ios) return { kind: 'connected', since: now, tunnel, reported: false };
  // The engine reports the tunnel after this: it is the stored one.
  if (settled.kind === 'disconnected') return { ...settled, dropped: tunnel };
  return { ...settled, tunnel };
}

function onReconnectScheduled(server: SubServer, now: number): TunnelState {
  return {
    kind: 'reconnect_pending',
    since: now,
    tunnel: { server, origin: TunnelOrigin.CONNECT_TAB, restored: false },
  };
}

function markTunnel(state: TunnelState): TunnelState {
  const mark = (tunnel: Tunnel): Tunnel =>
    tunnel.origin === TunnelOrigin.FOUND_RUNNING
      ? tunnel
      : { ...tunnel, origin: TunnelOrigin.CONNECT_TAB };
  switch (state.kind) {
    case 'disconnected':
      return state;
    case 'disconnecting':
      return { ...state, below: markTunnel(state.below) as Settled };
    default:
      return { ...state, tunnel: mark(state.tunnel) };
  }
}

/** The state after one event; `now` is the event's time. */
export function nextTunnelState(state: TunnelState, event: TunnelEvent, now: number): TunnelState {
  switch (event.type) {
    case 'engine':
      return onEngine(state, event.event, now);
    case 'connect_requested':
      return onConnectRequested(event.server, event.origin, now);
    case 'found_up':
      return onFoundUp(state, event.server, now);
    case 'attempt_failed':
      return onAttemptFailed(event.cause, event.detail, now);
    case 'disconnect_shown':
      return onDisconnectShown(state, event.shown, now);
    case 'disconnect_requested':
      return onDisconnectRequested(state, now);
    case 'taken_down':
      return onTakenDown(state, now);
    case 'reattached':
      return onReattached(state, event.server, event.ios, now);
    case 'reconnect_scheduled':
      return onReconnectScheduled(event.server, now);
    case 'marked_connect_tab':
      return markTunnel(state);
  }
}

// ---------- what the screens and the other holders read ----------

/** The status shown to the user. */
export function statusOf(state: TunnelState): VpnConnectionStatus {
  switch (state.kind) {
    case 'disconnected':
      return VpnConnectionStatus.DISCONNECTED;
    case 'connected':
      return VpnConnectionStatus.CONNECTED;
    case 'disconnecting':
      return statusOf(state.below);
    default:
      return VpnConnectionStatus.CONNECTING;
  }
}

/** The engine has reported the tunnel up and it has not gone down since (a drop it is bringing back counts). */
export function isUp(state: TunnelState): boolean {
  switch (state.kind) {
    case 'connected':
      return state.reported;
    case 'reconnecting':
      return true;
    case 'disconnecting':
      return isUp(state.below);
    default:
      return false;
  }
}

/** A connect or disconnect request of the app's is under way. */
export function holdsGuard(state: TunnelState): boolean {
  if (state.kind === 'connecting') return state.attempt;
  if (state.kind === 'disconnecting') return state.request || holdsGuard(state.below);
  return false;
}

/** An iOS tunnel re-attached at launch is in place. */
export function isRestored(state: TunnelState): boolean {
  return tunnelOf(state)?.restored === true;
}

/** The origin of an attempt under way, if one is. */
export function attemptOrigin(state: TunnelState): TunnelOrigin | null {
  if (state.kind === 'disconnecting') return attemptOrigin(state.below);
  return state.kind === 'connecting' && state.attempt ? state.tunnel.origin : null;
}
