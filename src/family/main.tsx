import { createRoot } from 'react-dom/client';
import envAsset from 'virtual:env-asset';
import { envValues, loadEnv } from '../shared/config/envConfig.ts';
import { createFamilyClient } from './data/familyClient.ts';
import { FamilyApp } from './FamilyApp.tsx';
import { takeEarlyHome } from './home/platform/earlyHome.ts';
import { WebAlarmSound } from './help/platform/alarmSound.ts';
import { BrowserNotifier } from './help/platform/systemNotification.ts';
import { takeInviteCode } from './platform/inviteLink.ts';
import { registerFamilyWorker } from './platform/serviceWorker.ts';
import { browserPush } from './push/platform/browserPush.ts';
import { FamilyStore, type AlertingPlatform } from './store/FamilyStore.ts';
import { clearSnapshot, showsSnapshot, whenLiveHomeReady } from './shell/homeSnapshot.ts';
import { webCamera } from '../shared/calls/camera.ts';
import { WebRinger } from '../shared/calls/ringer.ts';

/** The public half of the notify-family function's VAPID key pair, from the configuration. */
const VAPID_PUBLIC_KEY_KEY = 'VAPID_PUBLIC_KEY';

function browserAlerting(): AlertingPlatform {
  return {
    alarm: () => new WebAlarmSound(),
    notifier: new BrowserNotifier(),
    push: browserPush(),
    vapidPublicKey: envValues().get(VAPID_PUBLIC_KEY_KEY)?.trim() || undefined,
    page: document,
    storage: window.localStorage,
    calls: { camera: webCamera, ringer: () => new WebRinger() },
  };
}

/**
 * Start-up: configuration, the backend client, the offline copy, then the screens. When the page
 * drew the last visit's home, the live app replaces it only once it has as much to show.
 */
async function main(): Promise<void> {
  loadEnv(envAsset);
  registerFamilyWorker();
  const store = new FamilyStore(createFamilyClient(), {
    inviteCode: takeInviteCode(),
    platform: browserAlerting(),
    earlyHome: takeEarlyHome(),
  });
  const root = document.getElementById('root');
  if (root === null) throw new Error('family/index.html has no #root element.');
  const draw = () => createRoot(root).render(<FamilyApp store={store} />);
  if (showsSnapshot(root)) {
    void whenLiveHomeReady(store).then(() => {
      clearSnapshot(root);
      draw();
    });
  } else draw();
  await store.start();
}

void main();
