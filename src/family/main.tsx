import { createRoot } from 'react-dom/client';
import envAsset from 'virtual:env-asset';
import { loadEnv } from '../shared/config/envConfig.ts';
import { createFamilyClient } from './data/familyClient.ts';
import { FamilyApp } from './FamilyApp.tsx';
import { takeInviteCode } from './platform/inviteLink.ts';
import { registerFamilyWorker } from './platform/serviceWorker.ts';
import { FamilyStore } from './store/FamilyStore.ts';

/** Start-up: configuration, the backend client, the offline copy, then the screens. */
async function main(): Promise<void> {
  loadEnv(envAsset);
  registerFamilyWorker();
  const store = new FamilyStore(createFamilyClient(), { inviteCode: takeInviteCode() });
  const root = document.getElementById('root');
  if (root === null) throw new Error('family/index.html has no #root element.');
  createRoot(root).render(<FamilyApp store={store} />);
  await store.start();
}

void main();
