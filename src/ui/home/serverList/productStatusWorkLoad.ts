// The product status's on-demand part, apart from the status itself: a signed-in start asks for
// it with home's code, and the sign-in screen's scripts carry neither.
import { loadOnce } from '../../../platform';

export type StatusWork = typeof import('./productStatusWork');

const work = loadOnce<StatusWork>(() => import('./productStatusWork'));

/** The on-demand part, loaded once per app (a failed load is tried again on the next call). */
export function loadProductStatusWork(): Promise<StatusWork> {
  return work.load();
}

/** The part once in. */
export function productStatusWorkReady(): StatusWork | null {
  return work.ready;
}
