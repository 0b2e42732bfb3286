import { Observable } from '../../../shared/observable.ts';
import type { LoadState } from './MomentsList.ts';

/**
 * A list the relative edits (contacts, medications): loaded whole, and loaded again after each
 * change, so what is shown is what the backend holds. One change at a time; a failed change
 * leaves the list as it was and keeps its reason for the screen.
 */
export class EditableList<T> extends Observable {
  private _items: readonly T[] = [];
  private _state: LoadState = 'loading';
  private _failure: unknown = null;
  private _saving = false;
  private _saveFailure: unknown = null;
  private disposed = false;

  constructor(private readonly fetch: () => Promise<T[]>) {
    super();
  }

  get items(): readonly T[] {
    return this._items;
  }
  get state(): LoadState {
    return this._state;
  }
  get failure(): unknown {
    return this._failure;
  }
  get saving(): boolean {
    return this._saving;
  }
  get saveFailure(): unknown {
    return this._saveFailure;
  }

  async load(): Promise<void> {
    this._state = this._state === 'ready' ? 'ready' : 'loading';
    this._notify();
    try {
      this._items = await this.fetch();
      this._state = 'ready';
      this._failure = null;
    } catch (failure) {
      this._state = 'failed';
      this._failure = failure;
    }
    if (!this.disposed) this._notify();
  }

  /** Runs one change and reloads; resolves true when the change went through. */
  async change(write: () => Promise<void>): Promise<boolean> {
    if (this._saving) return false;
    this._saving = true;
    this._saveFailure = null;
    this._notify();
    try {
      await write();
      await this.load();
      return true;
    } catch (failure) {
      this._saveFailure = failure;
      return false;
    } finally {
      this._saving = false;
      if (!this.disposed) this._notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this._detachObservers();
  }
}
