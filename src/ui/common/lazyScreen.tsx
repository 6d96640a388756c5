// Screens other than the first one load on demand: their code arrives with the
// first visit, and a small spinner stands in until it has. When the code cannot
// be fetched (the host went away, a stale page after an update) the screen says
// so and offers to try again, instead of taking the whole app down.
import { Alert, Box, Button, CircularProgress } from '@mui/material';
import { Component, lazy, Suspense, useState, type ComponentProps, type ContextType, type ComponentType, type JSX, type ReactNode } from 'react';
import { firstScreenShown, ServiceContainerContext } from '../../app';
import { createLogger } from '../../diagnostics';
import { useTexts } from '../../l10n';

export function ScreenSpinner() {
  return (
    <Box data-testid="screen-loading" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 96, flex: 1 }}>
      <CircularProgress size={28} />
    </Box>
  );
}

function ScreenLoadFailed({ onRetry }: { onRetry(): void }) {
  const t = useTexts();
  return (
    <Box data-testid="screen-load-failed" sx={{ p: 2 }}>
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={onRetry} data-testid="screen-load-retry">
            {t.commonRetry}
          </Button>
        }
      >
        {t.commonSomethingWentWrongLater}
      </Alert>
    </Box>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Called before the retry renders the screen again. */
  onRetry?(): void;
}

/** The spinner while a screen's code or services load, and the failure notice with a retry when they do not. */
export class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  static override contextType = ServiceContainerContext;
  declare context: ContextType<typeof ServiceContainerContext>;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    createLogger().warn(`Screen not shown: ${error.message}`);
    // A start whose first screen fails to load shows this notice instead: what waits for that screen goes on.
    firstScreenShown.markShownAfterFrame();
  }

  override render() {
    if (this.state.failed) {
      return (
        <ScreenLoadFailed
          onRetry={() => {
            this.props.onRetry?.();
            this.context?.forgetFailedLoads();
            this.setState({ failed: false });
          }}
        />
      );
    }
    return <Suspense fallback={<ScreenSpinner />}>{this.props.children}</Suspense>;
  }
}

/** A screen whose code loads on demand; `preload` fetches it ahead of its first render. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component type, props kept by the caller's generic
export type LazyScreen<C extends ComponentType<any>> = ((props: ComponentProps<C>) => JSX.Element) & { preload(): Promise<void> };

/**
 * A component whose module is imported the first time it renders; a failed import is tried again on retry.
 * A screen preloaded before it first mounts renders at once: React holds a suspended screen's reveal
 * back for a moment, which the first screen of a start must not pay.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component type, props kept by the caller's generic
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): LazyScreen<C> {
  let ready: C | null = null;
  const loadOnce = async () => (ready ??= await load());
  // React keeps a lazy component's failed import: a retry needs a fresh one.
  const fresh = () => lazy(async () => ({ default: await loadOnce() }));
  let Lazy = fresh();
  function LazyScreen(props: ComponentProps<C>) {
    const [, setAttempt] = useState(0);
    // Decided once per mount: switching paths later would remount the screen and lose its state.
    const [Loaded] = useState<C | null>(() => ready);
    const retry = () => {
      Lazy = fresh();
      setAttempt((attempt) => attempt + 1);
    };
    return <ScreenBoundary onRetry={retry}>{Loaded ? <Loaded {...props} /> : <Lazy {...props} />}</ScreenBoundary>;
  }
  return Object.assign(LazyScreen, { preload: () => loadOnce().then(() => undefined) });
}
