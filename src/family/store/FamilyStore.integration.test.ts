import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  answerOnTablet,
  createTestClient,
  MemoryStorage,
  startLocalBackend,
  type LocalBackend,
} from '../../../local-backend/api.ts';
import { alertingPhone, FamilyDriver } from './testing/FamilyDriver.ts';
import type { EarlyHome } from '../home/platform/earlyHome.ts';

let backend: LocalBackend;
let phones: FamilyDriver;

beforeAll(async () => {
  backend = await startLocalBackend();
  phones = new FamilyDriver(backend);
});
afterEach(() => phones.disposeAll());
afterAll(() => backend.stop());

describe('signing in by emailed code', () => {
  it('explains a wrong code, then signs in, asks for a name once and starts with no person', async () => {
    const store = phones.phone();
    await store.start();
    expect(store.phase).toBe('signedOut');
    const email = phones.newEmail();
    await store.session.sendCode(`  ${email} `);
    expect(store.session.pendingSignIn?.email).toBe(email.toLowerCase());

    expect(await store.verifyCode(phones.wrongCode(email.toLowerCase()))).toEqual({
      ok: false,
      rejection: 'wrong_code',
    });
    const code = backend.outbox.lastCodeFor(email)!;
    expect(await store.verifyCode(`${code.slice(0, 3)} ${code.slice(3)}`)).toEqual({ ok: true });
    expect(store.phase).toBe('naming');
    await store.saveDisplayName('  Ana ');
    expect(store.phase).toBe('ready');
    expect(store.session.displayName).toBe('Ana');
    expect(store.circle.persons).toEqual([]);

    await store.session.signOut();
    expect(store.phase).toBe('signedOut');
  });

  it('voids the code at the fifth wrong one, so even the right code is refused after it', async () => {
    const store = phones.phone();
    await store.start();
    const email = phones.newEmail().toLowerCase();
    await store.session.sendCode(email);
    const rejections = [];
    for (let i = 0; i < 5; i += 1) {
      const outcome = await store.verifyCode(phones.wrongCode(email));
      rejections.push(outcome.ok ? 'ok' : outcome.rejection);
    }
    expect(rejections).toEqual([
      'wrong_code',
      'wrong_code',
      'wrong_code',
      'wrong_code',
      'too_many_tries',
    ]);
    expect(await store.verifyCode(backend.outbox.lastCodeFor(email)!)).toEqual({
      ok: false,
      rejection: 'too_many_tries',
    });
  });
});

describe('a start without the backend', () => {
  it('keeps the session, offers a retry and opens the circles once the backend answers', async () => {
    const storage = new MemoryStorage();
    (await phones.signedIn('Ana', { session: storage })).dispose();

    backend.faults.down = true;
    // The store reports the failure it expects here on the console; keep the run's output clean.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const restarted = phones.phone({ session: storage });
      await restarted.start();
      expect(restarted.phase).toBe('unreachable');
      backend.faults.down = false;
      await restarted.retry();
      expect(restarted.phase).toBe('ready');
      expect(restarted.session.displayName).toBe('Ana');
      expect(warned).toHaveBeenCalledWith('Could not open the circles', expect.anything());
    } finally {
      backend.faults.down = false;
      warned.mockRestore();
    }
  });
});

// Signing keys to revoke exist only on a project of today, not on the lane of an older one.
describe.skipIf(process.env['LOCAL_BACKEND_LEGACY_KEYS'] === '1')(
  'a session the backend no longer accepts',
  () => {
    it('goes on after the signing keys are rotated and revoked: its refresh token still holds', async () => {
      const storage = new MemoryStorage();
      (await phones.signedIn('Ana', { session: storage })).dispose();
      await backend.signingKeys.rotate();
      await backend.signingKeys.revokePrevious();
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const restarted = phones.phone({ session: storage });
        await restarted.start();
        expect(restarted.phase).toBe('ready');
        expect(restarted.session.sessionEnded).toBe(false);
      } finally {
        warned.mockRestore();
      }
    });

    it('ends at sign-in when its refresh token is gone too, saying so until a new code is sent', async () => {
      const storage = new MemoryStorage();
      const ana = await phones.signedIn('Ana', { session: storage });
      const userId = ana.session.account!.userId;
      ana.dispose();
      await backend.signingKeys.rotate();
      await backend.signingKeys.revokePrevious();
      // As a backend begun afresh, or a user removed, knows no session of theirs.
      await backend.db.query('delete from auth.refresh_tokens where user_id = $1', [userId]);
      await backend.db.query('delete from auth.sessions where user_id = $1', [userId]);
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const restarted = phones.phone({ session: storage });
        await restarted.start();
        expect(restarted.phase).toBe('signedOut');
        expect(restarted.session.sessionEnded).toBe(true);
        await restarted.session.sendCode(phones.newEmail());
        expect(restarted.session.sessionEnded).toBe(false);
      } finally {
        warned.mockRestore();
      }
    });

    it('reloads an app built with a key the project no longer has, once, for the one it has now', async () => {
      const storage = new MemoryStorage();
      (await phones.signedIn('Ana', { session: storage })).dispose();
      const reload = vi.fn(() => true);
      const stale = phones.phone({
        client: createTestClient(
          { url: backend.url, publishableKey: 'sb_publishable_of_another_day' },
          storage,
        ),
        reloadForNewKey: reload,
      });
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        await stale.start();
        expect(reload).toHaveBeenCalledOnce();
      } finally {
        warned.mockRestore();
      }
    });
  },
);

describe('the care circle', () => {
  it('is joined by invite link once, lists its members, and loses a member the creator removes', async () => {
    const ana = await phones.signedIn('Ana');
    await ana.circle.createPerson('Rosa', 'Europe/Madrid');
    expect(ana.circle.selectedPerson).toMatchObject({ name: 'Rosa', timeZone: 'Europe/Madrid' });
    const invite = await ana.circle.createInvite();
    expect(invite.code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){2}$/);

    const luis = await phones.signedIn('Luis', { inviteCode: invite.code.toLowerCase() });
    expect(luis.circle.inviteOutcome).toMatchObject({ kind: 'joined', person: { name: 'Rosa' } });
    expect(luis.circle.selectedPerson?.id).toBe(ana.circle.selectedPerson?.id);

    // Used once: a third relative opening the same link is told so and sees no circle.
    const eva = await phones.signedIn('Eva', { inviteCode: invite.code });
    expect(eva.circle.inviteOutcome).toEqual({ kind: 'invalid' });
    expect(eva.circle.persons).toEqual([]);

    await ana.circle.loadMembers();
    expect(ana.circle.members.map((member) => [member.displayName, member.isCreator])).toEqual([
      ['Ana', true],
      ['Luis', false],
    ]);
    await expect(luis.circle.removeMember(ana.session.account!.userId)).rejects.toMatchObject({
      reason: 'not_the_creator',
    });
    // Two members of one circle never go by the same name.
    await expect(luis.saveDisplayName('ana')).rejects.toMatchObject({ reason: 'name_taken' });
    expect(luis.session.displayName).toBe('Luis');
    // An invite Luis made in advance is listed to the circle, and goes with him.
    await luis.circle.createInvite();
    await ana.circle.loadInvites();
    expect(ana.circle.invites.map((live) => live.createdByName)).toEqual(['Luis']);
    await ana.circle.removeMember(luis.session.account!.userId);
    expect(ana.circle.members.map((member) => member.displayName)).toEqual(['Ana']);
    expect(ana.circle.invites).toEqual([]);
  });

  it('answers each refused tablet code with its status', async () => {
    const ana = await phones.signedIn('Ana');
    await ana.circle.createPerson('Rosa', 'UTC');
    expect((await ana.tablets.link('000-000')).status).toBe('invalid_code');
  });

  it('follows several persons, one on screen at a time, and leaves a circle', async () => {
    const ana = await phones.signedIn('Ana');
    await ana.circle.createPerson('Rosa', 'UTC');
    await ana.circle.createPerson('Pedro', 'America/Mexico_City');
    expect(ana.circle.persons.map((person) => person.name)).toEqual(['Rosa', 'Pedro']);
    expect(ana.circle.selectedPerson?.name).toBe('Pedro');
    await ana.circle.leave();
    expect(ana.circle.persons.map((person) => person.name)).toEqual(['Rosa']);
    expect(ana.circle.selectedPerson?.name).toBe('Rosa');
  });
});

describe('a start on a phone used before', () => {
  it('comes back to the person last on screen, or to another once that one is gone', async () => {
    const session = new MemoryStorage();
    const memory = new MemoryStorage();
    const restart = async () => {
      const store = phones.phone({ session, memory });
      await store.start();
      await vi.waitFor(() => expect(store.status?.loaded).toBe(true));
      return store;
    };
    const first = await phones.signedIn('Ana', { session, memory });
    await first.circle.createPerson('Rosa', 'UTC');
    await first.circle.createPerson('Pedro', 'UTC');
    const pedro = first.circle.selectedPersonId!;
    first.dispose();

    const again = await restart();
    expect([again.phase, again.circle.selectedPerson?.name]).toEqual(['ready', 'Pedro']);
    await again.circle.leave();
    again.dispose();

    // Remembered from before leaving, as another tab of the app may have left it.
    memory.setItem('tavoro-family.selected-person', pedro);
    const afterLeaving = await restart();
    expect(afterLeaving.circle.selectedPerson?.name).toBe('Rosa');
    expect(afterLeaving.status?.devices).toEqual([]);
  });
});

describe("the home's read begun by the page", () => {
  // Told apart from the backend's own answer by an "I'm fine" the person never gave.
  const pageAnswer = {
    devices: [],
    latest_im_ok: { id: 7, kind: 'im_ok', payload: {}, created_at: '2027-01-03T10:00:00Z' },
    latest_help: null,
    reminders: [],
    mark: 'from the page',
  };

  it('is taken for its person and its relative alone, and read afresh when it failed', async () => {
    const session = new MemoryStorage();
    const memory = new MemoryStorage();
    const ana = await phones.signedIn('Ana', { session, memory });
    await ana.circle.createPerson('Rosa', 'UTC');
    const rosa = ana.circle.selectedPersonId!;
    const userId = ana.session.account!.userId;
    ana.dispose();

    /** The first home the restarted phone shows: the join's read may replace it right after. */
    const firstHome = async (early: EarlyHome) => {
      const store = phones.phone({ session, memory, earlyHome: early });
      const shown = new Promise<number | null>((resolve) =>
        store.subscribe(() => {
          if (store.status?.loaded) resolve(store.status.latestImOk?.id ?? null);
        }),
      );
      await store.start();
      const imOk = await shown;
      store.dispose();
      return imOk;
    };
    const failed = Promise.reject(new Error('The early home read answered 401'));
    failed.catch(() => {});
    const cases = [
      { early: { personId: rosa, userId, answer: Promise.resolve(pageAnswer) }, imOk: 7 },
      {
        early: { personId: rosa, userId: 'another-relative', answer: Promise.resolve(pageAnswer) },
        imOk: null,
      },
      {
        early: { personId: 'another-person', userId, answer: Promise.resolve(pageAnswer) },
        imOk: null,
      },
      { early: { personId: rosa, userId, answer: failed }, imOk: null },
    ];
    for (const { early, imOk } of cases) expect(await firstHome(early)).toBe(imOk);
  });
});

describe('an expired sign-in code', () => {
  it('is explained as expired once its hour has passed, even when it is the right one', async () => {
    let clock = Date.now();
    const slowBackend = await startLocalBackend({ now: () => clock });
    try {
      const store = phones.phone({ client: createTestClient(slowBackend), now: () => clock });
      await store.start();
      await store.session.sendCode('late@family.test');
      clock += 60 * 60_000;
      expect(await store.verifyCode(slowBackend.outbox.lastCodeFor('late@family.test')!)).toEqual({
        ok: false,
        rejection: 'expired_code',
      });
      // A new code works at once.
      clock += 60_000;
      await store.session.sendCode('late@family.test');
      expect(await store.verifyCode(slowBackend.outbox.lastCodeFor('late@family.test')!)).toEqual({
        ok: true,
      });
    } finally {
      await slowBackend.stop();
    }
  });
});

describe("the person's day", () => {
  it('shows a dose confirmed on the tablet within moments, without waiting for the next read', async () => {
    const ana = await phones.signedIn('Ana');
    await ana.circle.createPerson('Rosa', 'UTC');
    const tablet = createTestClient(backend);
    await tablet.auth.signInAnonymously();
    const { data: codes } = await tablet.rpc('create_device_pairing_code').throwOnError();
    const asked = await ana.tablets.link((codes as Array<{ code: string }>)[0]!.code);
    expect(asked.status).toBe('confirm_on_tablet');
    expect(await ana.tablets.linkOutcome(asked.requestId!)).toBe('pending');
    await answerOnTablet(tablet, true);
    expect(await ana.tablets.linkOutcome(asked.requestId!)).toBe('linked');
    // A dose due at the present minute, by UTC (the person lives there).
    const now = new Date();
    const time = `${String(now.getUTCHours()).padStart(2, '0')}:${String(now.getUTCMinutes()).padStart(2, '0')}`;
    await ana.content!.medicationsService.add('Vitamin D', [time]);
    await vi.waitFor(() => expect(ana.status?.reminders).toHaveLength(1), { timeout: 5_000 });
    expect(ana.status!.reminders[0]!.confirmedAtMs).toBeNull();

    const { data: due } = await tablet.rpc('get_device_reminders').throwOnError();
    const dose = (due as Array<{ medication_id: string; scheduled_for: string }>)[0]!;
    await tablet
      .rpc('confirm_device_reminder', {
        p_medication_id: dose.medication_id,
        p_scheduled_for: dose.scheduled_for,
      })
      .throwOnError();
    // The feed reads again every 30 s; the confirmation comes long before that, live.
    await vi.waitFor(() => expect(ana.status!.reminders[0]!.confirmedAtMs).not.toBeNull(), {
      timeout: 5_000,
    });
  });
});

describe('live data', () => {
  it('holds one channel per person, and raises a call for help of the person not on screen', async () => {
    const ana = await phones.signedIn('Ana', { platform: alertingPhone() });
    await ana.circle.createPerson('Rosa', 'UTC');
    const rosa = ana.circle.selectedPerson!;
    const tablet = createTestClient(backend);
    await tablet.auth.signInAnonymously();
    const { data: codes } = await tablet.rpc('create_device_pairing_code').throwOnError();
    await ana.tablets.link((codes as Array<{ code: string }>)[0]!.code);
    await answerOnTablet(tablet, true);
    await ana.circle.createPerson('Pedro', 'UTC');
    expect(ana.circle.selectedPerson?.name).toBe('Pedro');
    await vi.waitFor(() => expect(ana.openChannels).toBe(2));

    await tablet
      .rpc('record_device_event', {
        p_client_id: crypto.randomUUID(),
        p_cared_for_id: rosa.id,
        p_kind: 'help',
        p_pressed_at: new Date().toISOString(),
      })
      .throwOnError();
    await vi.waitFor(() =>
      expect(ana.helpAlerts!.alerts.map((alert) => alert.call.personId)).toEqual([rosa.id]),
    );
    expect(ana.openChannels).toBe(2);
  });
});
