// Pictures of the family app on a phone for the README: sign-in, and the circle's home showing
// how the tablet and the person are doing, beside a real tablet page that the family tool filled.
import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../local-backend/api.ts';
import { createTestClient } from '../local-backend/api.ts';
import { FamilyTool } from '../harness/family/FamilyTool.ts';
import { localRelative } from '../harness/family/relativeSignIn.ts';
import { sayYesOnTablet } from './tabletYes.ts';

const PHONE = { width: 390, height: 844 };
const LOCAL_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

export interface FamilyShot {
  /** File name under the output folder, e.g. "family-home.png". */
  readonly file: string;
  readonly page: Page;
  readonly fullPage?: boolean;
}

async function readCode(page: Page): Promise<string> {
  const code = page.locator('.pairing__code');
  await code.filter({ hasText: /^\d( \d)+$/ }).waitFor();
  return (await code.innerText()).replaceAll(' ', '');
}

function hhmm(date: Date): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: LOCAL_TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

/**
 * A tablet paired and filled by the family tool's relative, who invites a second relative; that
 * relative opens the invite link on a phone in `locale`, signs in and lands on the circle's home.
 * `shoot` is called at each screen worth a picture.
 */
export async function walkFamilyApp(
  browser: Browser,
  backend: LocalBackend,
  appUrl: string,
  locale: string,
  shoot: (shot: FamilyShot) => Promise<void>,
): Promise<void> {
  const tabletContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const tablet = await tabletContext.newPage();
  await tablet.goto(appUrl);
  const client = createTestClient(backend);
  const family = new FamilyTool(client, localRelative(backend));
  const { person } = await family.pair(await readCode(tablet), {
    name: 'Rosa',
    timeZone: LOCAL_TIME_ZONE,
    onAsked: () => sayYesOnTablet(tablet),
  });
  // The tool's relative goes by a name, as one who signed up in the app would.
  const named = await client.rpc('save_display_name', { p_display_name: 'Ana' });
  if (named.error) throw new Error(`save_display_name: ${named.error.message}`);
  const now = new Date();
  await family.remind('Vitamin D', hhmm(now));
  await family.remind('Blood pressure', hhmm(new Date(now.getTime() + 3 * 3600_000)));
  await family.remind('Calcium', hhmm(new Date(now.getTime() - 2 * 3600_000)));
  await tablet.reload();
  await tablet.locator('.home').waitFor();
  await tablet.getByRole('button', { name: "I'm fine", exact: true }).click();
  await tablet.getByRole('button', { name: 'I took it', exact: true }).click();

  const invite = await client.rpc('create_circle_invite', { p_cared_for_id: person.id });
  if (invite.error) throw new Error(`create_circle_invite: ${invite.error.message}`);
  const code = (invite.data as { code: string }[])[0]!.code;

  const phoneContext = await browser.newContext({
    viewport: PHONE,
    locale,
    timezoneId: LOCAL_TIME_ZONE,
    isMobile: true,
    hasTouch: true,
  });
  const phone = await phoneContext.newPage();
  await phone.goto(`${appUrl}family/?invite=${code}`);
  const email = `marta.${Date.now()}@family.test`;
  await phone.locator('input[name="email"]').fill(email);
  await shoot({ file: 'family-sign-in.png', page: phone });
  await phone.locator('form button[type="submit"]').click();
  await phone.locator('input[name="code"]').waitFor();
  await phone.locator('input[name="code"]').fill(backend.outbox.lastCodeFor(email)!);
  await shoot({ file: 'family-code.png', page: phone });
  await phone.locator('form button[type="submit"]').click();
  await phone.locator('input[name="name"]').fill('Marta');
  await shoot({ file: 'family-name.png', page: phone });
  await phone.locator('form button[type="submit"]').click();
  await phone.locator('.tablet-status .pill--ok').waitFor();
  await phone.locator('[data-testid="latest-im-ok"] dd').filter({ hasNotText: /^\D+$/ }).waitFor();
  await shoot({ file: 'family-home.png', page: phone, fullPage: true });
  await phone.goto(`${appUrl}family/#circle`);
  await phone.locator('.modules').waitFor();
  await phone.locator('.list__item').nth(1).waitFor();
  await shoot({ file: 'family-circle.png', page: phone, fullPage: true });
  await phone.goto(`${appUrl}family/#add-person`);
  await phone.locator('select').waitFor();
  await shoot({ file: 'family-add-person.png', page: phone, fullPage: true });
  // A call for help while the app is open: the alert over whatever screen is on.
  await phone.goto(`${appUrl}family/`);
  await phone.locator('.tablet-status').waitFor();
  await tablet.getByRole('button', { name: 'I need help', exact: true }).click();
  const alert = phone.getByRole('alertdialog');
  await alert.waitFor();
  await shoot({ file: 'family-help.png', page: phone });
  await alert.getByRole('button', { name: "I'm on it" }).click();
  await alert.getByRole('button', { name: 'Close' }).waitFor();
  await phoneContext.close();
  await tabletContext.close();
}
