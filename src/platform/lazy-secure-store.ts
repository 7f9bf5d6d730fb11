// A secure store loaded on its first use, so that the first screen carries no secret handling.
import type { SecureStorePort } from './ports';

/**
 * A secure store made on its first use: the first screen reads no secret, so the browser's
 * store (and its key handling) is loaded only when the sign-in panel or a saved account needs
 * it. A store that failed to load is asked for again on the next use.
 */
export class LazySecureStore implements SecureStorePort {
  private store: Promise<SecureStorePort> | null = null;

  constructor(private readonly make: () => Promise<SecureStorePort>) {}

  private ready(): Promise<SecureStorePort> {
    this.store ??= this.make().catch((error: unknown) => {
      this.store = null;
      throw error;
    });
    return this.store;
  }

  async get(name: string): Promise<string | null> {
    return (await this.ready()).get(name);
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.ready()).set(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await this.ready()).remove(name);
  }
}
