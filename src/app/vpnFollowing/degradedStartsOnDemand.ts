// The degraded start's event and notice come after a connect: their code loads with the first
// one. Calls made while it loads are played in order once it is in; a failed load is logged and
// the next call loads again.
import { createLogger } from '../../diagnostics';
import { loadOnce } from '../../platform';
import type { DegradedStartSink } from '../../vpn';
import type { AutoSelectFollowDeps, DegradedStartDeps } from './degradedStarts';

const log = createLogger('DegradedStart');

/** The notice and the move to Auto Select for a tunnel whose configuration could not hold the chosen server. */
export function chosenServerLeftOutOnDemand(deps: AutoSelectFollowDeps, code: () => Promise<Pick<typeof import('./degradedStarts'), 'chosenServerLeftOut'>> = () => import('./degradedStarts')): (reason: string) => void {
  return (reason) => void code().then(({ chosenServerLeftOut }) => chosenServerLeftOut(deps, reason), (error: unknown) => log.warn(`Left-out server not reported: ${String(error)}`));
}

export function degradedStartSinkOnDemand(deps: DegradedStartDeps, code: () => Promise<Pick<typeof import('./degradedStarts'), 'degradedStartSink'>> = () => import('./degradedStarts')): Required<DegradedStartSink> {
  const sink = loadOnce(() => code().then(({ degradedStartSink }) => degradedStartSink(deps)));
  const withSink = (use: (loaded: DegradedStartSink) => void) => {
    if (sink.ready) return use(sink.ready);
    void sink.load().then(use, (error: unknown) => log.warn(`Degraded start not reported: ${String(error)}`));
  };
  return {
    reportDegradedStart: (tags, data) => withSink((loaded) => loaded.reportDegradedStart(tags, data)),
    showDegradedNotice: (plan, reason) => withSink((loaded) => loaded.showDegradedNotice?.(plan, reason)),
    appBuild: () => deps.appBuild(),
  };
}
