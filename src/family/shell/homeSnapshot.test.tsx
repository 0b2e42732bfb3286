import { afterEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../shared/observable.ts';
import type { FamilyStore } from '../store/FamilyStore.ts';
import { FAMILY_AUTH_STORAGE_KEY } from '../data/familyClient.ts';
import {
  forgetHomeSnapshotUnlessOf,
  HOME_SNAPSHOT_KEY,
  keepHomeSnapshot,
  showsSnapshot,
  SNAPSHOT_LONGEST_MS,
  whenLiveHomeReady,
} from './homeSnapshot.ts';
import familyPage from '../../../family/index.html?raw';

/** The page's own inline script that draws the kept home before the app's script arrives. */
const pageScript = (() => {
  const inline = [...familyPage.matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((script) => script[1]!)
    .find((script) => script.includes(HOME_SNAPSHOT_KEY));
  if (inline === undefined)
    throw new Error('family/index.html has no script drawing the kept home');
  return inline;
})();

function drawOnStart(address: string, styled = true): HTMLElement {
  history.replaceState(null, '', address);
  // As the build makes the page, its stylesheet in it; the development server adds it later.
  document.head.innerHTML = styled ? '<style>.family { color: black; }</style>' : '';
  document.body.innerHTML = '<div id="root"></div>';
  new Function(pageScript)();
  return document.getElementById('root')!;
}

function keptShell(): HTMLElement {
  const shell = document.createElement('div');
  shell.className = 'family';
  shell.innerHTML = `
    <h1 class="page-title">How Rosa is doing</h1>
    <p class="notice" data-snapshot="skip">You joined the family circle of Rosa.</p>
    <p class="visually-hidden" role="status">Rosa did not answer a video call at 12:52.</p>
    <img class="content-thumb" src="blob:http://localhost/1234" alt="" />
    <video></video>
    <select><option value="rosa">Rosa</option><option value="pedro">Pedro</option></select>
    <input type="checkbox" />`;
  shell.querySelector('select')!.value = 'pedro';
  shell.querySelector('input')!.checked = true;
  return shell;
}

/** Rosa's home as Ana saw it. */
const ANAS = { userId: 'ana', personId: 'rosa' };

/** A stored session of that relative, as the client keeps it. */
function signedInAs(userId: string): void {
  localStorage.setItem(
    FAMILY_AUTH_STORAGE_KEY,
    JSON.stringify({ access_token: 't', user: { id: userId } }),
  );
}

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

describe("the last visit's home", () => {
  it('is kept without what would mislead once the page is gone, and with its controls as set', () => {
    keepHomeSnapshot(localStorage, keptShell(), { lang: 'es', updating: 'Actualizando…' }, ANAS);
    signedInAs('ana');
    const root = drawOnStart('/family/');
    expect(showsSnapshot(root)).toBe(true);
    expect(root.getAttribute('aria-busy')).toBe('true');
    expect(root.querySelector('.snapshot-note')?.textContent).toBe('Actualizando…');
    expect(root.querySelector('h1')?.textContent).toBe('How Rosa is doing');
    expect(root.querySelector('[data-snapshot="skip"], img, video, .visually-hidden')).toBeNull();
    expect(root.querySelector('select')?.value).toBe('pedro');
    expect(root.querySelector('input')?.checked).toBe(true);
    expect(document.documentElement.lang).toBe('es');
  });

  it.each([
    ['without a stored session', '/family/', false, true],
    ['on another screen', '/family/#moments', true, true],
    ['for an invite link', '/family/?invite=ABC123', true, true],
    ['without its styles, from the development server', '/family/', true, false],
  ])('is not drawn %s', (_, address, signedIn, styled) => {
    keepHomeSnapshot(localStorage, keptShell(), { lang: 'en', updating: 'Updating…' }, ANAS);
    if (signedIn) signedInAs('ana');
    const root = drawOnStart(address, styled);
    expect(showsSnapshot(root)).toBe(false);
    expect(root.childElementCount).toBe(0);
  });

  it.each([
    ['damaged', '{"version":2,'],
    [
      'of an earlier version, which names no relative',
      JSON.stringify({ version: 1, html: '<div></div>' }),
    ],
    ['empty', JSON.stringify({ version: 2, html: '', lang: 'en', updating: '', ...ANAS })],
  ])('leaves the page to the app when it is %s', (_, stored) => {
    localStorage.setItem(HOME_SNAPSHOT_KEY, stored);
    signedInAs('ana');
    const root = drawOnStart('/family/');
    expect(showsSnapshot(root)).toBe(false);
    expect(root.childElementCount).toBe(0);
  });
});

describe('whose home it is', () => {
  it('is drawn only under the session of the relative who saw it; under another it is forgotten', () => {
    keepHomeSnapshot(localStorage, keptShell(), { lang: 'en', updating: 'Updating…' }, ANAS);
    signedInAs('luis');
    const root = drawOnStart('/family/');
    expect(showsSnapshot(root)).toBe(false);
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY)).toBeNull();
  });

  it.each([
    ['the person is still among the circles', 'ana', ['rosa', 'pedro'], true],
    ['the person is no longer among the circles', 'ana', ['pedro'], false],
    ['another relative signed in', 'luis', ['rosa'], false],
  ])('once the circles are read, is kept only while %s', (_, user, persons, kept) => {
    keepHomeSnapshot(localStorage, keptShell(), { lang: 'en', updating: 'Updating…' }, ANAS);
    forgetHomeSnapshotUnlessOf(localStorage, user, new Set(persons));
    expect(localStorage.getItem(HOME_SNAPSHOT_KEY) !== null).toBe(kept);
  });
});

class FakeAlerts extends Observable {
  alerts: unknown[] = [];
  raise(): void {
    this.alerts = [{}];
    this._notify();
  }
}

/** The store's fields the hand-over reads, changed as a start changes them. */
class StartingStore extends Observable {
  phase = 'starting';
  circle: { selectedPerson: object | null } = { selectedPerson: null };
  status: { loaded: boolean; stale: boolean } | null = null;
  calls = null;
  helpAlerts: FakeAlerts | null = null;
  change(values: Partial<StartingStore>): void {
    Object.assign(this, values);
    this._notify();
  }
}

function handOver(store: StartingStore): { done: () => boolean } {
  let done = false;
  void whenLiveHomeReady(store as unknown as FamilyStore).then(() => (done = true));
  return { done: () => done };
}

describe('the hand-over to the live app', () => {
  it("waits for the tablet's state of the person on screen", async () => {
    const store = new StartingStore();
    const live = handOver(store);
    store.change({
      phase: 'ready',
      circle: { selectedPerson: {} },
      status: { loaded: false, stale: false },
    });
    await Promise.resolve();
    expect(live.done()).toBe(false);
    store.change({ status: { loaded: true, stale: false } });
    await Promise.resolve();
    expect(live.done()).toBe(true);
  });

  it('draws a call for help at once, while the home is still being read', async () => {
    const store = new StartingStore();
    const live = handOver(store);
    const alerts = new FakeAlerts();
    store.change({ helpAlerts: alerts });
    await Promise.resolve();
    expect(live.done()).toBe(false);
    alerts.raise();
    await Promise.resolve();
    expect(live.done()).toBe(true);
  });

  it('never keeps the last visit up longer than its limit', async () => {
    vi.useFakeTimers();
    try {
      const live = handOver(new StartingStore());
      await vi.advanceTimersByTimeAsync(SNAPSHOT_LONGEST_MS - 1);
      expect(live.done()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(live.done()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
