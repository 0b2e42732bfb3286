// Entry of the family worker's push script; see pushHandlers.ts.
import { installPushHandlers, type PushWorkerScope } from './pushHandlers.ts';

installPushHandlers(self as unknown as PushWorkerScope);
