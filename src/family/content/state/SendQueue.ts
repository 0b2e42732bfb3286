import type { MomentKindName } from '../../../shared/moments.ts';
import { Observable } from '../../../shared/observable.ts';
import type { MomentFile, MomentsService } from '../data/MomentsService.ts';
import type { SentMoment } from '../data/records.ts';

export type SendStep = 'waiting' | 'preparing' | 'uploading' | 'sending' | 'failed';

/** One photo or voice note on its way; it leaves the queue once the tablet can have it. */
export interface Outgoing {
  readonly id: number;
  readonly kind: MomentKindName;
  /** The file's name, so the relative knows which one it is. */
  readonly name: string;
  readonly caption: string | null;
  readonly step: SendStep;
  /** Why it failed, as the backend or the browser said it; null unless `step` is "failed". */
  readonly failure: unknown;
}

interface Job {
  state: Outgoing;
  /** Turns the picked file into what is stored (a photo is resized first). */
  prepare: () => Promise<MomentFile>;
  file: MomentFile | null;
  /** The preparation under way, which the send waits for when it got there first. */
  preparing: Promise<void> | null;
  /** Set once the file is stored, so a retry only sends the row. */
  storedAt: string | null;
}

/**
 * Sends moments one after the other, in the order chosen, and keeps every one that failed with
 * its prepared file and how far it got, so a retry picks up there and nothing the relative chose
 * is lost. While one travels, the next is prepared.
 */
export class SendQueue extends Observable {
  private jobs: Job[] = [];
  private nextId = 1;
  private running = false;
  private disposed = false;
  /** The one being sent, whose step its send sets. */
  private current: Job | null = null;

  constructor(
    private readonly service: MomentsService,
    private readonly onSent: (moment: SentMoment) => void,
  ) {
    super();
  }

  /** How many moments this queue has delivered, so a screen can say each one arrived. */
  sentCount = 0;

  get items(): readonly Outgoing[] {
    return this.jobs.map((job) => job.state);
  }

  add(
    kind: MomentKindName,
    name: string,
    caption: string | null,
    prepare: () => Promise<MomentFile>,
  ): void {
    const state: Outgoing = {
      id: this.nextId++,
      kind,
      name,
      caption,
      step: 'waiting',
      failure: null,
    };
    this.jobs.push({ state, prepare, file: null, preparing: null, storedAt: null });
    this._notify();
    void this.run();
  }

  retry(id: number): void {
    const job = this.find(id);
    if (job?.state.step !== 'failed') return;
    this.update(job, { step: 'waiting', failure: null });
    void this.run();
  }

  /** Gives up on a failed one; a file already stored for it is removed, as it will never be shown. */
  discard(id: number): void {
    const job = this.find(id);
    if (job?.state.step !== 'failed') return;
    this.jobs = this.jobs.filter((other) => other !== job);
    if (job.storedAt !== null) void this.service.removeFile(job.storedAt).catch(() => undefined);
    this._notify();
  }

  dispose(): void {
    this.disposed = true;
    this._detachObservers();
  }

  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.nextToSend(); job && !this.disposed; job = this.nextToSend()) {
        await this.send(job);
      }
    } finally {
      this.running = false;
    }
  }

  /** Prepares the job's file once; a file that cannot be prepared leaves the job failed. */
  private prepareFile(job: Job): Promise<void> {
    job.preparing ??= (async () => {
      this.update(job, { step: 'preparing' });
      try {
        job.file = await job.prepare();
        if (job !== this.current) this.update(job, { step: 'waiting' });
      } catch (failure) {
        this.update(job, { step: 'failed', failure });
      } finally {
        job.preparing = null;
      }
    })();
    return job.preparing;
  }

  private async send(job: Job): Promise<void> {
    this.current = job;
    try {
      if (job.file === null) await this.prepareFile(job);
      if (job.file === null) return;
      const next = this.jobs.find(
        (other) => other !== job && other.state.step === 'waiting' && other.file === null,
      );
      if (next !== undefined) void this.prepareFile(next);
      if (job.storedAt === null) {
        this.update(job, { step: 'uploading' });
        const path = this.service.newStoragePath(job.file.extension);
        await this.service.upload(path, job.file);
        job.storedAt = path;
      }
      this.update(job, { step: 'sending' });
      const moment = await this.service.insert(
        job.state.kind,
        job.storedAt,
        job.state.caption,
        job.file.preview ?? null,
      );
      this.jobs = this.jobs.filter((other) => other !== job);
      this.sentCount += 1;
      this.onSent(moment);
      this._notify();
    } catch (failure) {
      this.update(job, { step: 'failed', failure });
    } finally {
      this.current = null;
    }
  }

  /** The first one not given up on: one prepared ahead keeps its place in the order. */
  private nextToSend(): Job | undefined {
    return this.jobs.find((job) => job.state.step !== 'failed');
  }

  private find(id: number): Job | undefined {
    return this.jobs.find((job) => job.state.id === id);
  }

  private update(job: Job, change: Partial<Outgoing>): void {
    job.state = { ...job.state, ...change };
    if (!this.disposed) this._notify();
  }
}
