import type { KeyValueStore } from '../platform/keyValueStore.ts';

const KEY = 'tavoro.told-help-answers';
/** The newest this many are kept; an answer older than those is never read again anyway. */
const KEPT = 50;

/**
 * The answers to calls for help that this tablet has already told, kept across reloads and
 * restarts, so that reading the answers again after each of them tells none twice. A store that
 * cannot be read or written leaves the memory of this run alone.
 */
export class ToldAnswers {
  private keys: string[] | null = null;

  constructor(private readonly store: KeyValueStore) {}

  has(key: string): boolean {
    return this.load().includes(key);
  }

  add(key: string): void {
    const keys = this.load();
    if (keys.includes(key)) return;
    keys.push(key);
    if (keys.length > KEPT) keys.splice(0, keys.length - KEPT);
    this.store.setText(KEY, JSON.stringify(keys)).catch(() => undefined);
  }

  private load(): string[] {
    if (this.keys !== null) return this.keys;
    try {
      const stored: unknown = JSON.parse(this.store.getText(KEY) ?? '[]');
      this.keys = Array.isArray(stored)
        ? stored.filter((key): key is string => typeof key === 'string')
        : [];
    } catch {
      this.keys = [];
    }
    return this.keys;
  }
}
