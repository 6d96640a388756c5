// Screens other than the first one load on demand: their code arrives with the
// first visit, and a small spinner stands in until it has. When the code cannot
// be fetched (the host went away, a stale page after an update) the screen says
// so and offers to try again, instead of taking the whole app down.
import { Alert, Box, Button, CircularProgress } from '@mui/material';
import { Component, lazy, Suspense, useState, type ComponentProps, type ContextType, type ComponentType, type JSX, type ReactNode } from 'react';
import { ServiceContainerContext } from '../../app';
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

/** A component whose module is imported the first time it renders; a failed import is tried again on retry. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any component type, props kept by the caller's generic
export function lazyScreen<C extends ComponentType<any>>(load: () => Promise<C>): (props: ComponentProps<C>) => JSX.Element {
  // React keeps a lazy component's failed import: a retry needs a fresh one.
  const fresh = () => lazy(async () => ({ default: await load() }));
  let Lazy = fresh();
  return function LazyScreen(props: ComponentProps<C>) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Lazy = fresh();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <ScreenBoundary onRetry={retry}>
        <Lazy {...props} />
      </ScreenBoundary>
    );
  };
}
