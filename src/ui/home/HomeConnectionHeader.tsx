// Home's connection header card over the app state and the connect flow: the
// tunnel's state and address, the page's connect error and progress, and the
// connect, retry, details, copy and contact actions.
import { useTheme } from '@mui/material';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useTexts } from '../../l10n';
import { PlatformInfoService, useServiceLater, type AppStateService, type ServiceContainer, type SnackbarService } from '../../app';
import { ContactSupportAction, SUPPORT_SERVICES } from '../../support';
import { NATIVE_EVENT_LEDGER, VpnConnectionState } from '../../vpn';
import { useHinge, useIsTv } from '../common';
import { connectTap, flowSchedule } from './connect/connectTapOnDemand';
import { HOME_CONNECT } from './connect/homeConnectOnDemand';
import { ConnectionHeaderCard } from './ConnectionHeaderCard';

/** When the user last asked the tunnel to connect or stop, from any of home's controls. */
export class ConnectToggleClock {
  lastAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {
    makeObservable(this, { lastAt: observable, mark: action });
  }

  mark(): void {
    this.lastAt = this.now();
  }
}

// One clock per running app, shared by the header and the main card.
const clocks = new WeakMap<object, ConnectToggleClock>();

export function toggleClockOf(container: object): ConnectToggleClock {
  let clock = clocks.get(container);
  if (!clock) clocks.set(container, (clock = new ConnectToggleClock()));
  return clock;
}

/** The connect and stop of a seam, each marking the clock first. */
export function markingToggles<S extends { connect(): Promise<void>; stop(): Promise<void> }>(clock: ConnectToggleClock, seam: S): S {
  return {
    ...seam,
    connect: () => (clock.mark(), seam.connect()),
    stop: () => (clock.mark(), seam.stop()),
  };
}

export interface HomeConnectionHeaderProps {
  container: Pick<ServiceContainer, 'tryGet' | 'has' | 'currentLoad' | 'whenIn' | 'load'>;
  appState: AppStateService;
  snackbar: Pick<SnackbarService, 'showSuccess' | 'showError'>;
  extra?: ReactNode;
}

export const HomeConnectionHeader = observer(function HomeConnectionHeader({ container, appState, snackbar, extra }: HomeConnectionHeaderProps) {
  const t = useTexts();
  const theme = useTheme();
  const tv = useIsTv() || container.tryGet(PlatformInfoService)?.isAndroidTV === true;
  const hinge = useHinge();
  const clock = toggleClockOf(container);
  // The connect flow's page state comes with the flow, once home is shown and start-up has settled.
  const page = useServiceLater(container, HOME_CONNECT, flowSchedule)?.page ?? null;
  // The contact action comes with the support services, which load once home is shown: their arrival draws the header again.
  useServiceLater(container, SUPPORT_SERVICES);
  const contact = tv ? null : container.tryGet(ContactSupportAction);
  const ledger = container.tryGet(NATIVE_EVENT_LEDGER);
  const toggle = () => {
    clock.mark();
    void connectTap(container, { loadFailed: () => void snackbar.showError(t.commonSomethingWentWrongLater) });
  };
  const errorMessage = page?.loadingMessage === null ? page.errorMessage : null;
  return (
    <ConnectionHeaderCard
      onDarkBackground={theme.palette.mode === 'dark'}
      compact={hinge?.axis === 'vertical'}
      tv={tv}
      state={appState.vpnState}
      ipText={appState.publicIp}
      onLogoTap={toggle}
      onIpTap={() => {
        void navigator.clipboard?.writeText(appState.publicIp).then(
          () => snackbar.showSuccess(t.commonCopiedToClipboard),
          () => undefined,
        );
      }}
      errorReason={errorMessage}
      hintLine={page?.loadingMessage ?? null}
      onRetry={toggle}
      onDetails={() => {
        if (page?.errorMessage) page.update({ errorDialog: { title: t.connectFailedTitle, message: page.errorMessage, ...(page.errorDetails ? { details: page.errorDetails } : {}) } });
      }}
      onContactSupport={contact ? () => void contact.contactSupportAfterFailure() : null}
      extra={extra}
      priorEngineUnconfirmed={ledger?.engineUnconfirmed === true && appState.vpnState !== VpnConnectionState.connected}
      lastToggleAt={clock.lastAt}
    />
  );
});
