import type { TestProject } from 'vitest/node';
import { setUpLane } from './globalSetup.ts';

/** The same lane as a project created before 2026, with the old default privileges. */
export default function setup(project: TestProject): Promise<() => Promise<void>> {
  return setUpLane(project, 'before-2026');
}
