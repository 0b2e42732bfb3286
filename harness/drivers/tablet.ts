import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

const SWIPE_STEPS = 8;
const PAIRING_POLL_MS = 5_000;
const SWIPE_STEP_SECONDS = 0.01;
/** Where the tablet keeps its home, and how long after a change it does. */
const KEPT_HOME_STORE = 'tavoro-kept-home';
const KEEP_SETTLE_MS = 2_000;

/** The realtime topics of persons, as the client names them on the wire. */
const PERSON_TOPIC = 'realtime:person:';

/** The tablet as a person sees it: what is on screen and where to touch. */
export class Tablet {
  private joins = 0;

  constructor(readonly page: Page) {
    // The realtime channel is joined only after the main phase's first loads. Whatever the family
    // sends before the join is not pushed, so the tests wait for the backend's join reply.
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        const [, , topic, event, reply] = JSON.parse(payload) as [
          unknown,
          unknown,
          unknown,
          unknown,
          { status?: unknown } | null,
        ];
        if (
          typeof topic === 'string' &&
          topic.startsWith(PERSON_TOPIC) &&
          event === 'phx_reply' &&
          reply?.status === 'ok'
        ) {
          this.joins += 1;
        }
      });
    });
  }

  /** How often the tablet has joined its realtime channel so far. */
  get realtimeJoins(): number {
    return this.joins;
  }

  /** Resolves once the tablet has joined its realtime channel more often than `before` times. */
  async joinedRealtime(before = 0): Promise<void> {
    await expect.poll(() => this.joins).toBeGreaterThan(before);
  }

  /** The pairing code as the family types it: the digits without the spaces between them. */
  async readCode(): Promise<string> {
    const code = this.page.locator('.pairing__code');
    await expect(code).toHaveText(/^\d( \d)+$/);
    return (await code.innerText()).replaceAll(' ', '');
  }

  /**
   * Taps "Yes" once the tablet asks whether to link to the family whose relative typed its code:
   * the tablet asks at its next pairing poll, which the page's clock is moved on to.
   */
  async sayYes(): Promise<void> {
    await this.page.clock.fastForward(PAIRING_POLL_MS);
    const yes = this.page.locator('.pairing__answer--yes');
    await yes.waitFor();
    await yes.click();
  }

  /** Starts the app again, as a restart of the tablet would; the session and the theme survive. */
  async restart(): Promise<void> {
    const before = this.joins;
    await this.page.reload();
    await expect(this.home).toBeVisible();
    await this.joinedRealtime(before);
  }

  /**
   * Waits until the tablet has kept its home on the device, with the photo on its card when
   * `withPhoto`: the page's clock is moved past the moment it waits after a change.
   */
  async homeKept(withPhoto = false): Promise<void> {
    await this.page.clock.fastForward(KEEP_SETTLE_MS);
    await expect
      .poll(() =>
        this.page.evaluate(
          ({ name, photo }) =>
            new Promise<boolean>((resolve) => {
              const open = indexedDB.open(name);
              open.onerror = () => resolve(false);
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains('records')) return resolve(false);
                const read = db.transaction('records').objectStore('records').get('home');
                read.onerror = () => resolve(false);
                read.onsuccess = () => {
                  const kept = read.result as { photo?: unknown } | undefined;
                  db.close();
                  resolve(kept !== undefined && (!photo || Boolean(kept.photo)));
                };
              };
            }),
          { name: KEPT_HOME_STORE, photo: withPhoto },
        ),
      )
      .toBe(true);
  }

  get home(): Locator {
    return this.page.locator('.home');
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  /** The confirmation sentence's live region, always there and empty between sentences. */
  get confirmation(): Locator {
    return this.page.locator('.confirm-region');
  }

  get nightOverlay(): Locator {
    return this.page.locator('.overlay--night');
  }

  get fullscreen(): Locator {
    return this.page.locator('.overlay--fullscreen');
  }

  get photo(): Locator {
    return this.page.locator('.moment-card__photo');
  }

  /** The computed background colour of an element, as "rgb(r, g, b)". */
  static async background(locator: Locator): Promise<string> {
    return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
  }

  /** A fast horizontal drag across the photo, `dx` px (negative to the left). */
  async swipePhoto(dx: number): Promise<void> {
    const box = await this.photo.boundingBox();
    if (box === null) throw new Error('no photo area on screen');
    const y = box.y + box.height / 2;
    const startX = box.x + box.width / 2 - dx / 2;
    // A swipe is judged by its speed, from the events' own times. Each event carries the time the
    // finger would have been there, 10 ms apart, so a busy machine that delivers them late still
    // delivers the same gesture.
    const cdp = await this.page.context().newCDPSession(this.page);
    const start = Date.now() / 1000;
    const mouse = (
      type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
      x: number,
      step: number,
      buttons: number,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons,
        clickCount: type === 'mouseMoved' ? 0 : 1,
        timestamp: start + step * SWIPE_STEP_SECONDS,
      });
    try {
      await mouse('mouseMoved', startX, 0, 0);
      await mouse('mousePressed', startX, 0, 1);
      for (let step = 1; step <= SWIPE_STEPS; step++)
        await mouse('mouseMoved', startX + (dx * step) / SWIPE_STEPS, step, 1);
      await mouse('mouseReleased', startX + dx, SWIPE_STEPS + 1, 0);
    } finally {
      await cdp.detach();
    }
  }
}
