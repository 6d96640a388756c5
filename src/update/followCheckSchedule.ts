// A changed check schedule (on/off or interval) restarts the automatic checks.
import { reaction } from 'mobx';

export interface ScheduleSettings {
  enablePeriodicRefresh?: unknown;
  refreshInterval?: unknown;
}

/** Runs restart when the published schedule changes; the first publication is start-up's own. */
export function followCheckSchedule(published: () => ScheduleSettings | null, restart: () => void): () => void {
  return reaction(
    () => {
      const record = published();
      return record ? `${String(record.enablePeriodicRefresh)}|${String(record.refreshInterval)}` : null;
    },
    (now, before) => {
      if (before !== null && now !== null) restart();
    },
  );
}
