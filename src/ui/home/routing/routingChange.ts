// The routing selector's taps over the routing gestures. Nothing is parked when home first paints,
// so the gestures' code comes once home is shown and start-up has settled: until it is in, the
// selector shows no parked mode, and a tap waits for it and then acts. Taps held for the load are
// played in order, each once, as they would have run on the gestures (the first takes the gate,
// the next is parked). A failed load is reported, the held taps do nothing, and the next tap loads again.
import { observable, runInAction } from 'mobx';
import type { Logger } from '../../../diagnostics';
import type { ServiceContainer } from '../../../platform';
import type { RoutingMode } from '../../../settings';
import type { LaterSchedule } from '../../../app';
import type { RoutingGestures } from './RoutingGestures';
import { ROUTING_GESTURES } from './routingGesturesToken';

/** What the selector reads of the gestures and the taps it hands them. */
export interface RoutingChange {
  /** The mode a refused tap parked, shown as pending. */
  readonly parkedMode: RoutingMode | null;
  /** Bumped by every refresh of the page. */
  readonly revision: number;
  changeRoutingMode(mode: RoutingMode): Promise<void>;
  toggleDirectPriority(wanted: boolean): Promise<void>;
}

export interface RoutingChangeNotices {
  /** The gestures' code did not load: the taps that waited for it did nothing. */
  loadFailed(): void;
}

type GesturesContainer = Pick<ServiceContainer, 'tryGet' | 'load'>;

export function routingChangeOnDemand(container: GesturesContainer, notices: RoutingChangeNotices, log: Pick<Logger, 'warn'>, schedule: LaterSchedule): RoutingChange {
  const gestures = observable.box<RoutingGestures | null>(container.tryGet(ROUTING_GESTURES) ?? null, { deep: false });
  // Loaded meanwhile by another user (a settings reconnect asks for them first): read as they are.
  const current = () => gestures.get() ?? container.tryGet(ROUTING_GESTURES) ?? null;
  let held: Array<(loaded: RoutingGestures | null) => void> = [];
  let loading = false;
  const load = () => {
    if (loading || gestures.get()) return;
    loading = true;
    const settle = (loaded: RoutingGestures | null) => {
      loading = false;
      const taps = held;
      held = [];
      if (loaded) runInAction(() => gestures.set(loaded));
      else if (taps.length > 0) notices.loadFailed();
      for (const tap of taps) tap(loaded);
    };
    container.load(ROUTING_GESTURES).then(settle, (error: unknown) => {
      log.warn(`routing gestures not loaded: ${String(error)}`);
      settle(null);
    });
  };
  const run = (act: (loaded: RoutingGestures) => Promise<void>): Promise<void> => {
    const loaded = current();
    if (loaded) return act(loaded);
    return new Promise((resolve, reject) => {
      held.push((arrived) => (arrived ? act(arrived).then(resolve, reject) : resolve()));
      load();
    });
  };
  schedule(load);
  return {
    get parkedMode() {
      return current()?.parkedMode ?? null;
    },
    get revision() {
      return current()?.revision ?? 0;
    },
    changeRoutingMode: (mode) => run((loaded) => loaded.changeRoutingMode(mode)),
    toggleDirectPriority: (wanted) => run((loaded) => loaded.toggleDirectPriority(wanted)),
  };
}
