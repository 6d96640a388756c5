// The teardown check's code is not in the first screen's scripts: a node switch fetches it, and a
// failed fetch is tried again by the next switch.
import { loadOnce } from '../platform';

const corroboration = loadOnce(() => import('./teardownCorroboration'));

export const loadTeardownCorroboration = () => corroboration.load();
