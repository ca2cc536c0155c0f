/**
 * What the bench adds to the page before the app's own script runs. Plain JavaScript text, so
 * nothing of the bench's own build reaches the page.
 *
 * - A stand-in for the React DevTools hook: production React reports each commit to it, and we
 *   count them and mark each one ("react-commit") for the trace.
 * - setInterval tagged: each interval gets an id and the stack that installed it, and marks
 *   "interval:<id>" whenever it fires, so a trace can tell a status record from a clock tick.
 * - The moment the Connect tab is interactive: the connect button is in the page, a frame with it
 *   has been produced and the main thread has come back (a task queued after that frame ran). It
 *   is also written to the console (`INTERACTIVE_LINE`), so the bench can wait for it without
 *   putting a script of its own into the page while the launch runs.
 */
/** The console line the probe writes once the Connect tab is interactive. */
export const INTERACTIVE_LINE = 'tarvo-bench: interactive';

export const PAGE_PROBE = String.raw`
(() => {
  const probe = { commits: 0, intervals: {}, connectSeenAt: null, interactiveAt: null };
  Object.defineProperty(window, '__tarvoBench', { value: probe });

  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      probe.commits += 1;
      performance.mark('react-commit');
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    setStrictMode() {},
  };

  const plainSetInterval = window.setInterval;
  let nextInterval = 0;
  window.setInterval = function (handler, ms, ...rest) {
    if (typeof handler !== 'function') return plainSetInterval.call(window, handler, ms, ...rest);
    const id = ++nextInterval;
    probe.intervals[id] = { ms: Number(ms) || 0, stack: String(new Error().stack) };
    const name = 'interval:' + id;
    return plainSetInterval.call(
      window,
      function (...args) {
        performance.mark(name);
        return handler.apply(this, args);
      },
      ms,
      ...rest,
    );
  };

  const watch = () => {
    if (probe.connectSeenAt !== null) return;
    if (!document.querySelector('[data-testid="connect-button"]')) return;
    probe.connectSeenAt = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.interactiveAt = performance.now();
        channel.port1.close();
        console.debug('${INTERACTIVE_LINE}');
      };
      channel.port2.postMessage(0);
    });
  };
  const observer = new MutationObserver(watch);
  observer.observe(document, { childList: true, subtree: true });
})();
`;

/** What the probe holds, as read back from the page. */
export interface ProbeState {
  commits: number;
  intervals: Record<string, { ms: number; stack: string }>;
  connectSeenAt: number | null;
  interactiveAt: number | null;
}
