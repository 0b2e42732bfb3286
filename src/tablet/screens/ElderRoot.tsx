import { useEffect, useState } from 'react';
import { LoadingView } from '../app/LoadingView.tsx';
import { SupabaseService } from '../config/SupabaseService.ts';
import { startAppUpdates } from '../platform/appUpdates.ts';
import { ElderController } from '../controller/ElderController.ts';
import { ElderService } from '../data/ElderService.ts';
import { CallService } from '../data/CallService.ts';
import { ElderHome } from './ElderHome.tsx';
import { PairingScreen } from './PairingScreen.tsx';
import { useObserved } from '../../shared/react/useObserved.ts';

/** Owns the app's one controller for the whole life of the app and shows the view of its phase. */
export function ElderRoot() {
  const [controller] = useState(
    () =>
      new ElderController(
        new ElderService(SupabaseService.client),
        {},
        new CallService(SupabaseService.client),
      ),
  );
  useControllerLifetime(controller);
  useObserved(controller);
  useEffect(() => startAppUpdates({ isBusy: () => controller.reloadWouldInterrupt }), [controller]);

  switch (controller.phase) {
    case 'loading':
      return <LoadingView />;
    case 'pairing':
      return <PairingScreen controller={controller} />;
    case 'main':
      return <ElderHome controller={controller} />;
  }
}

/** Starts `init` without waiting when the root is first shown, and disposes when it goes away. */
function useControllerLifetime(controller: ElderController): void {
  useEffect(() => {
    void controller.init();
    return () => controller.dispose();
  }, [controller]);
}
