import { expect } from '@playwright/test';
import { countCrossTenant } from './tally.ts';

/** What the real client answers: postgrest, storage and auth all give `{ data, error }`. */
export interface Answer {
  data: unknown;
  error: unknown;
}

/** A refusal by default: an error, or no data at all. */
export function refusedOrEmpty(answer: Answer): boolean {
  const { data, error } = answer;
  if (error !== null && error !== undefined) return true;
  return data === null || data === undefined || (Array.isArray(data) && data.length === 0);
}

/** Only an error counts: for tokens that must not get through at all. */
export function refused(answer: Answer): boolean {
  return answer.error !== null && answer.error !== undefined;
}

/** A batch of signed URLs where no path got one. */
export function noSignedUrl(answer: Answer): boolean {
  if (refusedOrEmpty(answer)) return true;
  return (answer.data as Array<{ signedURL: string | null }>).every((item) => !item.signedURL);
}

/**
 * Cross-tenant attempts of one test. An attempt leaks when the answer is not a refusal by its
 * own rule, or when anything in it names one of the victim's secrets.
 */
export class Attempts {
  private readonly leaked: string[] = [];
  private count = 0;

  constructor(private readonly secrets: readonly string[]) {}

  async attempt(
    what: string,
    run: () => PromiseLike<Answer>,
    isRefusal: (answer: Answer) => boolean = refusedOrEmpty,
  ): Promise<void> {
    this.count += 1;
    const answer = await run();
    const text = JSON.stringify(answer.data ?? null);
    if (!isRefusal(answer) || this.secrets.some((secret) => text.includes(secret))) {
      this.leaked.push(`${what}: ${text.slice(0, 200)}`);
    }
  }

  /** Counts what was tried for the summary, then fails on any leak. */
  expectNoLeaks(): void {
    countCrossTenant(this.count, this.leaked.length);
    expect(this.leaked).toEqual([]);
  }
}
