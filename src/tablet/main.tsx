import { createRoot } from 'react-dom/client';
import envAsset from 'virtual:env-asset';
import { TavoroApp } from './app/TavoroApp.tsx';
import { loadEnv } from '../shared/config/envConfig.ts';
import { SupabaseService } from './config/SupabaseService.ts';
import { AppL10n } from './texts/AppL10n.ts';
import { setDefaultDateLocale } from './texts/dateLocale.ts';
import { enterImmersiveMode } from './platform/fullscreen.ts';
import { keepScreenAwake } from './platform/wakeLock.ts';

/**
 * Start-up, strictly in this order. Nothing is caught: a failure before the render leaves the
 * page blank and reaches the browser's log of unhandled errors.
 */
async function main(): Promise<void> {
  loadEnv(envAsset);
  setDefaultDateLocale(AppL10n.resolved);
  await SupabaseService.initialize();
  keepScreenAwake();
  enterImmersiveMode();
  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element.');
  // No StrictMode: its rehearsed mount would build a second controller, with its own audio
  // element and listeners, while the app must own exactly one for its whole life.
  createRoot(root).render(<TavoroApp />);
}

void main();
