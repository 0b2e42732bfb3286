/** A persistent store of small values; `open` must complete before the first read. */
export interface KeyValueStore {
  open(): Promise<void>;
  /** The stored boolean, or undefined when the key was never written with one. */
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored text, or undefined when the key was never written. */
  getText(key: string): string | undefined;
  setText(key: string, value: string): Promise<void>;
}

/** `localStorage`, holding booleans as the texts "true" and "false", and texts as they are. */
export class LocalStorageStore implements KeyValueStore {
  private storage: Storage | undefined;

  constructor(private readonly locate: () => Storage = () => globalThis.localStorage) {}

  async open(): Promise<void> {
    // Reading the property itself throws where storage is blocked (privacy settings).
    const storage = this.locate();
    if (storage === undefined) throw new Error('local storage is not available');
    this.storage = storage;
  }

  getBool(key: string): boolean | undefined {
    const text = this.opened().getItem(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.opened().setItem(key, String(value));
  }

  getText(key: string): string | undefined {
    return this.opened().getItem(key) ?? undefined;
  }

  async setText(key: string, value: string): Promise<void> {
    this.opened().setItem(key, value);
  }

  private opened(): Storage {
    if (this.storage === undefined) throw new Error('the store is used before it was opened');
    return this.storage;
  }
}
