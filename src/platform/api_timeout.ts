/** How long a backend API request may take unless the build says otherwise. */
export const DEFAULT_API_TIMEOUT_MS = 30_000;

/** A positive whole number of milliseconds, or the default. */
export function apiTimeoutOf(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
    ? value
    : DEFAULT_API_TIMEOUT_MS;
}
