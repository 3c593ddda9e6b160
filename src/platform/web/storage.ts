import type { StoragePort } from '../ports';

/** localStorage under a prefix, values as JSON so that their types survive. */
export class LocalStorage implements StoragePort {
  constructor(private readonly prefix: string) {}

  async loadAll(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key || !key.startsWith(this.prefix)) continue;
      try {
        out[key.slice(this.prefix.length)] = JSON.parse(localStorage.getItem(key) ?? 'null');
      } catch {
        // A value another program wrote by hand is not ours to read.
      }
    }
    return out;
  }

  async write(key: string, value: unknown): Promise<void> {
    localStorage.setItem(this.prefix + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(this.prefix + key);
  }
}
