import { expect, test } from './support/fixtures.ts';
import { familyFirstRoute } from '../../harness/apps/firstRoute.ts';
import { prebuiltSite } from '../../harness/apps/appServer.ts';

/**
 * What a relative's phone must download, gzipped, before the family app can run: held at what
 * it is, so that nothing grows it unseen. The goal is 100 KB (`npm run bench -- family`); React
 * DOM and the backend client alone weigh about 128 KB of it (docs/benchmarks.md).
 */
const FIRST_ROUTE_BUDGET_KB = 180;

test("the family app's first route stays within its budget", async () => {
  const site = prebuiltSite();
  test.skip(site === undefined, 'only the run of the whole suite builds the site once');
  const scripts = await familyFirstRoute(site!);
  expect(scripts.length).toBeGreaterThan(0);
  const kb = scripts.reduce((total, script) => total + script.gzipBytes, 0) / 1024;
  expect(kb, JSON.stringify(scripts)).toBeLessThanOrEqual(FIRST_ROUTE_BUDGET_KB);
});
