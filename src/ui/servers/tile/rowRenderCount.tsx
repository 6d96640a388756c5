// Row render counts for the servers bench. Only a bench build (vite --mode bench,
// with react-dom's profiling build, which calls Profiler callbacks) wraps rows in
// this, behind an inline `import.meta.env.MODE === 'bench'` test that is false
// elsewhere, so the bundler drops the wrapper and this module. Read off the namespace:
// the app's own build runs on Preact's React layer, which has no Profiler to import.
import * as React from 'react';
import type { ProfilerOnRenderCallback, ReactNode } from 'react';

/** Per row key, the commits that re-rendered the row (mounts not counted). */
export interface RowRenderLog {
  updates: Record<string, number>;
}

declare global {
  interface Window {
    __rowRenders?: RowRenderLog;
  }
}

const record: ProfilerOnRenderCallback = (id, phase) => {
  if (phase === 'mount') return;
  const log = (window.__rowRenders ??= { updates: {} });
  log.updates[id] = (log.updates[id] ?? 0) + 1;
};

export function RowRenderCount({ id, children }: { id: string; children: ReactNode }) {
  return (
    <React.Profiler id={id} onRender={record}>
      {children}
    </React.Profiler>
  );
}
