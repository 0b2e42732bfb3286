// The family app's "sending a photo" picture for the README: a relative on a phone who already
// sent one photo that the tablet showed, choosing two more with their captions.
import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../local-backend/api.ts';
import { FamilyPhone } from '../harness/drivers/familyPhone.ts';
import { demoPhotos } from '../harness/family/media.ts';
import { sayYesOnTablet } from './tabletYes.ts';

const PHONE = { width: 390, height: 844 };
/**
 * The phone context is set to this zone; the tablet context gets none and follows the machine, so
 * both pages show times in the same zone.
 */
const LOCAL_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

async function choosePhotos(phone: Page, photos: ReturnType<typeof demoPhotos>): Promise<void> {
  // Listening starts before the click; otherwise the chooser could open unnoticed and the wait
  // would time out.
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Choose photos', exact: true }).click();
  await (
    await chooser
  ).setFiles(
    photos.map((photo) => ({
      name: photo.name.replace('.png', '.jpg'),
      mimeType: 'image/png',
      buffer: Buffer.from(photo.bytes),
    })),
  );
  // The caption fields are found by the .jpg name given above, so both replacements must stay the
  // same.
  for (const photo of photos) {
    await phone.getByLabel(`Caption for ${photo.name.replace('.png', '.jpg')}`).fill(photo.caption);
  }
}

/** Pairs a tablet from a phone in English, sends a photo and calls `shoot` with two more chosen. */
export async function walkSendingPhotos(
  browser: Browser,
  backend: LocalBackend,
  appUrl: string,
  shoot: (page: Page, file: string) => Promise<void>,
): Promise<void> {
  // Separate browser contexts keep the tablet's storage and session apart from the phone's.
  const tabletContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const tablet = await tabletContext.newPage();
  await tablet.goto(appUrl);
  const code = tablet.locator('.pairing__code');
  // Waits for spaced digits such as "9 2 9 5 9 4", so nothing else shown there is read as the
  // code.
  await code.filter({ hasText: /^\d( \d)+$/ }).waitFor();

  const phoneContext = await browser.newContext({
    viewport: PHONE,
    locale: 'en-GB',
    timezoneId: LOCAL_TIME_ZONE,
    isMobile: true,
    hasTouch: true,
  });
  const phone = await phoneContext.newPage();
  await phone.goto(`${appUrl}family/`);
  const relative = FamilyPhone.on(phone, backend);
  // The timestamp gives each run a new address.
  await relative.signInAs(`ana.${Date.now()}@family.test`, 'Ana');
  await relative.createPerson('Rosa');
  // Awaited before the tap on the tablet, so it must return while the tablet is still asking.
  await relative.pairTablet((await code.innerText()).replaceAll(' ', ''));
  await sayYesOnTablet(tablet);
  await tablet.locator('.home').waitFor();

  await phone.getByText('Online').waitFor();
  await phone.goto(`${appUrl}family/#moments`);
  await phone.getByText('Nothing sent yet.').waitFor();
  const [sunset, garden, cake] = demoPhotos();
  await choosePhotos(phone, [sunset!]);
  await phone.getByRole('button', { name: 'Send the photo' }).click();
  // Holds until the first photo is reported as seen, which the picture is meant to show.
  await phone.getByText(/^Seen at /).waitFor();
  await choosePhotos(phone, [garden!, cake!]);
  // Filling the last caption leaves its field focused; blurring removes the caret and focus style
  // from the picture.
  await phone.evaluate(
    () => document.activeElement instanceof HTMLElement && document.activeElement.blur(),
  );
  await shoot(phone, 'family-send-photo.png');
  await phoneContext.close();
  await tabletContext.close();
}
