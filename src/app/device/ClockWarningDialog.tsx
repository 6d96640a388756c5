import { lazyOverlay } from '../startup/lazyOverlay';
import type { ClockWarningService } from './ClockWarning';

/** The clock warning is closed at the first paint: its dialog's code loads after start-up, or when it first opens. */
export const ClockWarningDialog = lazyOverlay(
  async () => (await import('./ClockWarningDialogView')).ClockWarningDialog,
  ({ service }: { service: ClockWarningService }) => service.open !== null,
);
