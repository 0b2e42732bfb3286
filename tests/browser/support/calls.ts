import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { framesDecoded } from '../../../harness/browser/peers.ts';

export {
  framesDecoded,
  selectedCandidateTypes,
  watchPeers,
} from '../../../harness/browser/peers.ts';

/** The picture is moving on the page: decoded frames rise between two looks. */
export async function framesFlowing(page: Page): Promise<void> {
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(0);
  const first = await framesDecoded(page);
  await expect.poll(() => framesDecoded(page)).toBeGreaterThan(first);
}
