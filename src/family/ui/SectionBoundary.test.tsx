import { cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { SectionBoundary } from './SectionBoundary.tsx';

afterEach(cleanup);

it('explains a section whose code could not be fetched, and offers to try again', async () => {
  // React reports the caught error on the console; this one is expected.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const Unreachable = lazy(() => Promise.reject(new TypeError('Failed to fetch')));
  render(
    <SectionBoundary failure="No connection." retry="Try again">
      <Suspense fallback={<p>Loading…</p>}>
        <Unreachable />
      </Suspense>
    </SectionBoundary>,
  );
  expect((await screen.findByRole('alert')).textContent).toContain('No connection.');
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
});
