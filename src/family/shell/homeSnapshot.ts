import type { FamilyStore } from '../store/FamilyStore.ts';

/**
 * The person's home as it was last drawn, kept so that the next start can show it while the
 * fresh reads are on their way: on a phone's slow network the script alone takes seconds to
 * arrive. The page's inline script (family/index.html) draws it; it reads this same key.
 */
export const HOME_SNAPSHOT_KEY = 'tavoro-family.home-snapshot';
// 2: it names whose home it is (the relative and the person); a kept home of 1 is not drawn.
const VERSION = 2;
/** The attribute the inline script leaves on #root while the kept home is on screen. */
const SNAPSHOT_ATTRIBUTE = 'data-snapshot';
/** Past this, the live app is drawn even if its first reads have not answered. */
export const SNAPSHOT_LONGEST_MS = 15_000;

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface HomeSnapshot {
  readonly version: number;
  /** The markup of the signed-in shell, as React last rendered it. */
  readonly html: string;
  readonly lang: string;
  /** Shown above the kept home, in the relative's language, until the live app takes over. */
  readonly updating: string;
  /** The relative whose session drew it: drawn again only under that same session. */
  readonly userId: string;
  /** The person whose home it is: forgotten once they are no longer among the circles. */
  readonly personId: string;
}

/** Whose home a kept home is. */
export interface SnapshotOwner {
  readonly userId: string;
  readonly personId: string;
}

/**
 * Keeps `shell` as the next start's first picture. What would mislead once the page is gone is
 * left out: pictures held in memory only (blob addresses die with the page), media elements,
 * whatever is marked `data-snapshot="skip"` (a one-time notice, for example), and what is there
 * for screen readers alone (announcements already made), since the kept home is inert.
 */
export function keepHomeSnapshot(
  storage: Storage,
  shell: Element,
  texts: { lang: string; updating: string },
  owner: SnapshotOwner,
): void {
  const copy = shell.cloneNode(true) as Element;
  freezeFormState(shell, copy);
  copy
    .querySelectorAll('img[src^="blob:"], video, audio, [data-snapshot="skip"], .visually-hidden')
    .forEach((element) => element.remove());
  const snapshot: HomeSnapshot = { version: VERSION, html: copy.outerHTML, ...texts, ...owner };
  try {
    storage.setItem(HOME_SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch {
    // Storage full or blocked: the next start simply waits for the live home.
  }
}

/**
 * A form control's state lives in its properties, which markup does not carry: it is written into
 * the copy's attributes, so a kept picker shows the person chosen and a switch its position.
 */
function freezeFormState(original: Element, copy: Element): void {
  const originals = original.querySelectorAll('input, select');
  const copies = copy.querySelectorAll('input, select');
  originals.forEach((control, index) => {
    const kept = copies[index];
    if (control instanceof HTMLSelectElement && kept instanceof HTMLSelectElement) {
      [...kept.options].forEach((option, at) =>
        option.toggleAttribute('selected', at === control.selectedIndex),
      );
    } else if (control instanceof HTMLInputElement && kept instanceof HTMLInputElement) {
      kept.toggleAttribute('checked', control.checked);
      kept.setAttribute('value', control.value);
    }
  });
}

/** At sign-out: nothing of the circle stays on the phone. */
export function forgetHomeSnapshot(storage: Storage): void {
  storage.removeItem(HOME_SNAPSHOT_KEY);
}

/**
 * Once the relative's circles are read: a kept home of another relative, or of a person no longer
 * among the circles (removed, left, gone), is forgotten.
 */
export function forgetHomeSnapshotUnlessOf(
  storage: Storage,
  userId: string,
  personIds: ReadonlySet<string>,
): void {
  let kept: Partial<HomeSnapshot> | null = null;
  try {
    kept = JSON.parse(storage.getItem(HOME_SNAPSHOT_KEY) ?? 'null') as Partial<HomeSnapshot> | null;
  } catch {
    // Unreadable: forgotten below.
  }
  if (kept === null && storage.getItem(HOME_SNAPSHOT_KEY) === null) return;
  if (kept?.userId === userId && typeof kept.personId === 'string' && personIds.has(kept.personId))
    return;
  forgetHomeSnapshot(storage);
}

export function showsSnapshot(root: Element): boolean {
  return root.hasAttribute(SNAPSHOT_ATTRIBUTE);
}

/** Takes the kept home down; the live app is drawn into `root` next. */
export function clearSnapshot(root: Element): void {
  root.removeAttribute(SNAPSHOT_ATTRIBUTE);
  root.removeAttribute('aria-busy');
  root.replaceChildren();
}

/**
 * Whether the live app has something better than the kept home to draw: a call for help or a
 * video call at once, else any screen but the restoring one, and for a person's home, their
 * tablet's state read (or its read failed, which the live home tells).
 */
function liveHomeReady(store: FamilyStore): boolean {
  if ((store.helpAlerts?.alerts.length ?? 0) > 0 || (store.calls?.call ?? null) !== null)
    return true;
  if (store.phase === 'starting') return false;
  if (store.phase !== 'ready' || store.circle.selectedPerson === null) return true;
  const status = store.status;
  return status !== null && (status.loaded || status.stale);
}

/**
 * Resolves once `liveHomeReady`, or after `SNAPSHOT_LONGEST_MS` so that nothing stays stale. The
 * help alerts tell their own changes, so they are followed too from the moment they exist.
 */
export function whenLiveHomeReady(store: FamilyStore): Promise<void> {
  return new Promise((ready) => {
    const stops: (() => void)[] = [];
    let followsAlerts = false;
    const done = () => {
      clearTimeout(cap);
      for (const stop of stops.splice(0)) stop();
      ready();
    };
    const check = () => {
      if (!followsAlerts && store.helpAlerts !== null) {
        followsAlerts = true;
        stops.push(store.helpAlerts.subscribe(check));
      }
      if (liveHomeReady(store)) done();
    };
    const cap = setTimeout(done, SNAPSHOT_LONGEST_MS);
    stops.push(store.subscribe(check));
    check();
  });
}
