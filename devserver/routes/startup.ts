import { randomBytes } from 'node:crypto';

import { json, type ApiContext, type DevResponse, type Router } from '../router';
import type { DevState, Device } from '../state';

/**
 * The device handshake ("startup").
 *
 *   devid=0                 registers a new device: "DEVID" and the session token cookie.
 *   devid=<id>              a known device: a fresh session id cookie and one "DATA" row.
 *   devid=0&sub_id=<sub>    a reinstall that shows a store subscription id: the device whose
 *                           purchases include it, answered like a known device.
 *
 * Every answer sets both session cookies, cfid first and cftoken second, as the real backend's
 * session layer does; the app reads cftoken on registration and cfid otherwise.
 *
 * A "DATA" row has eight elements: status, registered at, last handshake at (ISO texts),
 * the subscription id, the app version, two unused (null), and the device id in element 7.
 *
 * Ids the backend never issued are refused ("ERROR": true with "ERRORMSG"), as a backend that
 * keeps its devices would: an unknown device id or subscription id must not yield a session. A
 * refused reinstall then clears its subscription id and registers as a new device.
 */
export function register(router: Router, state: DevState): void {
  router.api('startup', 'GET', (ctx) => handshake(ctx, state));
}

function handshake({ req }: ApiContext, state: DevState): DevResponse {
  const devId = req.query.get('devid');
  const subId = req.query.get('sub_id');
  const appVersion = req.headers.appver ?? null;

  if (devId === null || devId === '') return refuse('A device id is required');

  if (devId === '0' && (subId === null || subId === '')) {
    const device = state.registerDevice();
    device.cfId = newSessionId();
    return json(
      {
        ERROR: false,
        MESSAGE: 'Device registered',
        ERRORMSG: false,
        ACTIVATE: device.status === 'paid',
        ADDED: true,
        DEVID: device.devId,
        ID: state.newId('R'),
      },
      200,
      sessionCookies(device),
    );
  }

  const device =
    devId === '0'
      ? [...state.devices.values()].find((d) => d.subIds.includes(subId as string))
      : state.devices.get(devId);
  if (!device) {
    return refuse(devId === '0' ? 'No device holds this subscription' : 'Unknown device');
  }

  // A handshake renews the session: a new session id, and no expiry any more.
  device.cfId = newSessionId();
  device.sessionExpired = false;
  const seen = handshakes(state);
  seen.set(device.devId, new Date());
  const row = [
    device.status,
    device.createdAt.toISOString(),
    (seen.get(device.devId) as Date).toISOString(),
    device.subIds[0] ?? null,
    appVersion,
    null,
    null,
    device.devId,
  ];
  return json({ ERROR: false, DATA: [row] }, 200, sessionCookies(device));
}

function refuse(message: string): DevResponse {
  return json({ ERROR: true, ERRORMSG: message });
}

function sessionCookies(device: Device): [string, string][] {
  return [
    ['Set-Cookie', `cfid=${device.cfId};path=/;HttpOnly`],
    ['Set-Cookie', `cftoken=${device.cfToken};path=/;HttpOnly`],
  ];
}

function newSessionId(): string {
  return randomBytes(12).toString('hex');
}

function handshakes(state: DevState): Map<string, Date> {
  return state.module('startup.handshakes', () => new Map<string, Date>());
}
