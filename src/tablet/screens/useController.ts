import { useObserved } from '../../shared/react/useObserved.ts';
import type { ElderController } from '../controller/ElderController.ts';

/** Re-renders on every change notification of the controller. */
export function useController(controller: ElderController): ElderController {
  return useObserved(controller);
}
