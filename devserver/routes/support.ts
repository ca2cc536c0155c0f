import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

import { bodyJson, json, type DevRequest, type Router } from '../router';
import type { DevState } from '../state';

/** One support ticket of one device. */
export interface Ticket {
  id: number;
  devId: string;
  subject: string;
  message: string;
  status: string;
  createdAt: Date;
  /** Null until support answers. */
  response: string | null;
}

interface SupportState {
  tickets: Ticket[];
  nextId: number;
}

function supportState(state: DevState): SupportState {
  return state.module<SupportState>('support', () => ({ tickets: [], nextId: 1 }));
}

/** The backend's date text: month name, comma, blank, two-digit day, blank, year, time. */
export function backendDate(date: Date): string {
  return format(date, 'MMMM, dd yyyy HH:mm:ss', { locale: enUS });
}

/** The six columns the app reads by position. */
function row(t: Ticket): [number, string, string, string, string, string | null] {
  return [t.id, t.subject, t.message, t.status, backendDate(t.createdAt), t.response];
}

export function register(router: Router, state: DevState): void {
  // The message travels in the field named "category".
  router.api('request', 'POST', ({ req, device }) => {
    if (!device) return json({ ERROR: true, MSG: 'Session not found' });
    const form = new URLSearchParams(req.text);
    const subject = form.get('subject') ?? '';
    const message = form.get('category') ?? '';
    if (subject.trim() === '') return json({ ERROR: true, MSG: 'Subject is required' });
    const s = supportState(state);
    s.tickets.push({
      id: s.nextId++,
      devId: device.devId,
      subject,
      message,
      status: 'open',
      createdAt: new Date(),
      response: null,
    });
    return json({ ERROR: false, MSG: 'Request submitted' });
  });

  // Oldest first, as the backend lists them.
  router.api('getRequests', 'GET', ({ device }) => {
    if (!device) return json({ ERROR: true, MSG: 'Session not found' });
    const rows = supportState(state)
      .tickets.filter((t) => t.devId === device.devId)
      .map(row);
    return json({ ERROR: false, DATA: rows });
  });

  // Every ticket, for tests to find the one to answer.
  router.get('/__control/support/tickets', () =>
    json(
      supportState(state).tickets.map((t) => ({
        ...t,
        createdAt: t.createdAt.toISOString(),
        date: backendDate(t.createdAt),
      })),
    ),
  );

  // Support answers a ticket: {"response": "...", "status"?: "..."}; "latest" is the newest one.
  router.post('/__control/support/:id/answer', (req: DevRequest) => {
    const s = supportState(state);
    const ticket =
      req.params.id === 'latest'
        ? s.tickets[s.tickets.length - 1]
        : s.tickets.find((t) => String(t.id) === req.params.id);
    if (!ticket) return json({ ok: false, error: 'No such ticket' }, 404);
    const body = bodyJson<{ response: unknown; status: unknown }>(req);
    if (typeof body.response !== 'string') {
      return json({ ok: false, error: 'response must be text' }, 400);
    }
    ticket.response = body.response;
    ticket.status = typeof body.status === 'string' ? body.status : 'answered';
    return json({ ok: true, ticket: row(ticket) });
  });
}
