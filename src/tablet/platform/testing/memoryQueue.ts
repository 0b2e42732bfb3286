import type { DurableQueue } from '../durableQueue.ts';

/** A durable queue held in memory; `failing` makes every call fail, as blocked storage does. */
export class MemoryQueue<T extends { readonly id: string }> implements DurableQueue<T> {
  readonly records = new Map<string, unknown>();
  failing = false;

  constructor(kept: readonly unknown[] = []) {
    for (const [index, record] of kept.entries()) {
      const id = (record as { id?: unknown } | null)?.id;
      this.records.set(typeof id === 'string' ? id : `unreadable-${index}`, record);
    }
  }

  async all(): Promise<unknown[]> {
    this.check();
    return [...this.records.values()];
  }

  async put(record: T): Promise<void> {
    this.check();
    this.records.set(record.id, record);
  }

  async delete(id: string): Promise<void> {
    this.check();
    this.records.delete(id);
  }

  private check(): void {
    if (this.failing) throw new Error('storage is blocked');
  }
}
