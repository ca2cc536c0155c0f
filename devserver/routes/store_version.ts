/*
 * Serves the app version that counts as published, plus a small HTML page in place of the store's
 * own. One record per DevState holds it, null until a test fills it; the control route writes the
 * record and both GET routes read it afresh on every request, so a change shows in the next
 * answer. Nothing is compared here: the caller gets the stored version as it stands.
 */
import { bodyJson, json, text, type Router } from '../router';
import type { DevState } from '../state';

/** The version "published in the store" for the preview; none until a test publishes one. */
interface PublishedVersion {
  version: string;
  releaseNotes: string | null;
}

function published(state: DevState): { current: PublishedVersion | null } {
  return state.module('storeVersion', () => ({ current: null as PublishedVersion | null }));
}

/**
 * One to four groups of digits: "7" and "1.3.0" pass, while "1.", "1.3.0-beta" and a fifth group
 * do not.
 */
const VERSION = /^\d+(\.\d+){0,3}$/;

function escapeHtml(s: string): string {
  // A single pass, so the "&" of an inserted reference is not escaped again: "<" becomes "&#60;".
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function register(router: Router, state: DevState, options: { baseUrl: () => string }) {
  router.get('/store-version', (req) => {
    const current = published(state).current;
    const id = req.query.get('id') ?? '';
    if (!id) return json({ error: 'id missing' }, 400);
    // Nothing published is an answer, not an error: the preview's console stays clean.
    if (!current) return json({ published: false });
    return json({
      published: true,
      storeVersion: current.version,
      releaseNotes: current.releaseNotes,
      appStoreLink: `${options.baseUrl()}/store/app?id=${encodeURIComponent(id)}`,
    });
  });

  // The stand-in store page the "UPDATE" button opens.
  router.get('/store/app', (req) => {
    const id = escapeHtml(req.query.get('id') ?? '');
    const current = published(state).current;
    const version = current ? escapeHtml(current.version) : 'not published';
    return text(
      `<!doctype html><title>Store (preview)</title><h1>Tarvo</h1><p>${id}</p><p>Version ${version}</p>`,
      200,
      'text/html; charset=utf-8',
    );
  });

  // {"version": "1.3.0", "releaseNotes": "..."} publishes; {"version": null} withdraws.
  router.post('/__control/store-version', (req) => {
    const body = bodyJson<{ version: string | null; releaseNotes: string | null }>(req);
    if (body.version === null) {
      published(state).current = null;
      return json({ ok: true });
    }
    // A body without a version lands here, not in the withdrawal above, since undefined is not
    // null.
    if (typeof body.version !== 'string' || !VERSION.test(body.version)) {
      return json({ ok: false, error: 'version must be dotted numbers' }, 400);
    }
    published(state).current = {
      version: body.version,
      releaseNotes: typeof body.releaseNotes === 'string' ? body.releaseNotes : null,
    };
    return json({ ok: true });
  });
}
