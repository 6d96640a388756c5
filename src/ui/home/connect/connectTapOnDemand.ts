// The connect control's tap over home's connect flow, whose code loads once home is shown and
// start-up has settled (off the first paint's frames): a tap that comes first waits for it and
// then connects. Taps while it loads are that one tap (nothing
// on screen has moved yet, so a second one is no stop). A failed load is reported and the next
// tap loads again.
import type { ServiceContainer } from '../../../platform';
import { createLogger } from '../../../diagnostics';
import { HOME_CONNECT } from './homeConnectOnDemand';
import { runAfterStart, type LaterSchedule } from '../../../app';

const log = createLogger('home');

type ConnectContainer = Pick<ServiceContainer, 'tryGet' | 'load'>;

export interface ConnectTapNotices {
  /** The flow's code did not load: the tap did nothing. */
  loadFailed(): void;
}

/** When the screens showing the flow's page state load it by themselves. */
export const flowSchedule: LaterSchedule = (task) => runAfterStart(task);

/** The containers whose flow is loading for a tap: the header's logo, the main card and the plan status share the wait. */
const loading = new WeakSet<object>();

export async function connectTap(container: ConnectContainer, notices: ConnectTapNotices): Promise<void> {
  const loaded = container.tryGet(HOME_CONNECT);
  if (loaded) return loaded.flow.onConnectTap();
  if (loading.has(container)) return;
  loading.add(container);
  const connect = await container
    .load(HOME_CONNECT)
    .catch((error: unknown) => {
      log.warn(`Home connect flow not loaded: ${String(error)}`);
      notices.loadFailed();
      return null;
    })
    .finally(() => loading.delete(container));
  if (connect) await connect.flow.onConnectTap();
}

/** The home screen's connect seam over the tap: the flow connects, stops or recovers by the tunnel's state. */
export function connectSeamOf(container: ConnectContainer, notices: ConnectTapNotices): { connect(): Promise<void>; stop(): Promise<void> } {
  const tap = () => connectTap(container, notices);
  return { connect: tap, stop: tap };
}
