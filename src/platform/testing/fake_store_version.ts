import type { StoreVersionInfo, StoreVersionLookup } from '../store_version_port';

/** Answers what the test puts in `answer`; records the ids asked for. */
export class FakeStoreVersionLookup implements StoreVersionLookup {
  answer: StoreVersionInfo | null = null;
  failure: Error | null = null;
  readonly asked: string[] = [];

  async lookup(androidId: string): Promise<StoreVersionInfo | null> {
    this.asked.push(androidId);
    if (this.failure) throw this.failure;
    return this.answer;
  }
}
