/*
 * Builds two fixed HTML pages once, when the module loads, and serves the same strings on each
 * GET. The routes use router.get rather than router.api, so they add no shared-key check and use
 * up no injected failure.
 */
import { text, type Router } from '../router';

/**
 * Title and paragraphs go into the markup unescaped, so callers pass HTML: "&" is written
 * "&amp;amp;", as in the terms title. The title lands in both the title tag and the heading.
 */
function page(title: string, paragraphs: string[]): string {
  const body = paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - Tarvo</title>
<style>body{font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em;line-height:1.5}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;
}

export const TERMS_HTML = page('Terms &amp; Conditions', [
  'These terms govern your use of the Tarvo VPN service and its apps.',
  'A subscription renews through your app store account until you cancel it there.',
  'You may not use the service for unlawful activity or to harm the networks it connects to.',
  'This page is served by the local development server and stands in for the published terms.',
]);

export const PRIVACY_HTML = page('Privacy Policy', [
  'Tarvo keeps a device identifier, your app version and your purchase receipts to provide the ' +
    'service.',
  'We do not log the sites you visit or the traffic that passes through the tunnel.',
  'Support requests are kept so that our team can answer them.',
  'This page is served by the local development server and stands in for the published policy.',
]);

/** The legal pages on the backend's site, opened from the profile sheet and the payment screen. */
export function register(router: Router): void {
  // The type is passed because text() defaults to text/plain, which a browser would show as
  // source.
  router.get('/vpn.exe/tc', () => text(TERMS_HTML, 200, 'text/html; charset=utf-8'));
  router.get('/vpn.exe/pp', () => text(PRIVACY_HTML, 200, 'text/html; charset=utf-8'));
}
