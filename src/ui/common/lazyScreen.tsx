// Screens other than the first one load on demand: their code arrives with the
// first visit, and a small spinner stands in until it has.
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';

export function ScreenSpinner() {
  return (
    <Box data-testid="screen-loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 96, flex: 1 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

/** A component whose module is imported the first time it renders. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component type, props kept by the caller's generic
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): (props: ComponentProps<C>) => JSX.Element {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: ComponentProps<C>) {
    return (
      <Suspense fallback={<ScreenSpinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
