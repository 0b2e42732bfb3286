import { useEffect, useRef, useState } from 'react';
import { LoadingView } from '../../app/LoadingView.tsx';
import { SupabaseService } from '../../config/SupabaseService.ts';
import { startAppUpdates } from '../../platform/appUpdates.ts';
import { ElderController } from '../controller/ElderController.ts';
import { ElderService } from '../data/ElderService.ts';
import { ElderHome } from './ElderHome.tsx';
import { PairingScreen } from './PairingScreen.tsx';
import { useController } from './useController.ts';

/** Owns the app's one controller for the whole life of the app and shows the view of its phase. */
export function ElderRoot() {
  const [controller] = useState(
    () => new ElderController(new ElderService(SupabaseService.client)),
  );
  useControllerLifetime(controller);
  useController(controller);
  // A new version may reload the page, but never over a confirmation or a full-screen photo.
  useEffect(
    () =>
      startAppUpdates({
        isBusy: () => controller.fullscreenOpen || controller.confirmText !== null,
      }),
    [controller],
  );

  switch (controller.phase) {
    case 'loading':
      return <LoadingView />;
    case 'pairing':
      return <PairingScreen controller={controller} />;
    case 'main':
      return <ElderHome controller={controller} />;
  }
}

/**
 * Starts `init` once, without waiting, and disposes on unmount. The dispose waits one
 * task because StrictMode rehearses an unmount and re-mounts at once: the re-mount
 * cancels it, so the one controller is still started once and disposed once.
 */
function useControllerLifetime(controller: ElderController): void {
  const started = useRef(false);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    if (!started.current) {
      started.current = true;
      void controller.init();
    }
    return () => {
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller]);
}
