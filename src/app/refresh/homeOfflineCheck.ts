// The home screen's hook into the check loop, in a file of its own: the home screen registers it
// at start, and the loop's code loads only once signed in.
import { serviceToken } from '../../platform';

/** The home screen that started the loop. */
export interface CheckLoopHome {
  mounted(): boolean;
}

/** The home screen's connectivity check before its offline dialog; registered by the home screen. */
export const HOME_OFFLINE_CHECK = serviceToken<(home: CheckLoopHome) => Promise<void>>('HomeOfflineCheck');
