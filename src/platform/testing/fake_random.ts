import type { SecureRandom } from '../random_port';

/** Predictable bytes for tests (a running counter); `calls` counts the requests. */
export class CountingRandom implements SecureRandom {
  calls = 0;
  private next = 1;

  bytes(count: number): Uint8Array {
    this.calls++;
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.next++ & 0xff;
    return out;
  }
}
