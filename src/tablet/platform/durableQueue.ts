/**
 * A few small records that must outlive a reload, a crash or a power cut, each under its own
 * `id`. What comes back from `all` was written by some earlier version of the app, so callers
 * check it before use.
 */
export interface DurableQueue<T extends { readonly id: string }> {
  /** Every record kept, in no particular order. */
  all(): Promise<unknown[]>;
  /** Completes once the record is on disk. */
  put(record: T): Promise<void>;
  delete(id: string): Promise<void>;
}

const DB_VERSION = 1;
const STORE = 'records';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * One IndexedDB database per queue, opened on first use. A failure to open (storage blocked,
 * no IndexedDB at all) fails each call, and the next call tries to open it again.
 */
export class IndexedDbQueue<T extends { readonly id: string }> implements DurableQueue<T> {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  async all(): Promise<unknown[]> {
    const tx = (await this.db()).transaction(STORE, 'readonly');
    const records = done(tx.objectStore(STORE).getAll());
    await committed(tx);
    return (await records) as unknown[];
  }

  async put(record: T): Promise<void> {
    // Strict: the transaction completes only once the record is flushed to disk, so a press
    // that was acknowledged on screen survives a power cut right after.
    const tx = (await this.db()).transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put(record);
    await committed(tx);
  }

  async delete(id: string): Promise<void> {
    const tx = (await this.db()).transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(id);
    await committed(tx);
  }

  private db(): Promise<IDBDatabase> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<IDBDatabase> {
    const factory = this.factory();
    if (factory === undefined) throw new Error('IndexedDB is not available');
    const request = factory.open(this.name, DB_VERSION);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
    const db = (await done(request)) as IDBDatabase;
    // Closed under us (storage cleared, another version upgrading): open afresh next time.
    const forget = (): void => {
      this.opening = undefined;
    };
    db.onclose = forget;
    db.onversionchange = () => {
      db.close();
      forget();
    };
    return db;
  }
}
