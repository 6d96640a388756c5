import { useEffect, useState } from 'react';
import { UserState } from '../../account';
import type { AppStateService } from '../../app';
import type { Logger } from '../../diagnostics';
import { HomePageState, type HomeConnectSeam, type HomeOpeners, type HomeStateSources } from './HomePageState';
import { MainCard } from './MainCard';

/**
 * Home's reading of the app state. The app state holds the tunnel state today; the
 * signed-in user, the selection and the products join it as their services land, and
 * until then home counts as signed in (the shell is shown only then) with nothing selected.
 */
export function homeSourcesFromApp(appState: AppStateService, extra: Partial<Omit<HomeStateSources, 'vpnState'>> = {}): HomeStateSources {
  return {
    get vpnState() {
      return appState.vpnState;
    },
    userState: extra.userState ?? UserState.loginNormal,
    selectedNode: extra.selectedNode ?? null,
    productsLoaded: extra.productsLoaded ?? false,
    hasProducts: extra.hasProducts ?? false,
    sessionEpoch: extra.sessionEpoch ?? 0,
    lastCommandAt: extra.lastCommandAt ?? (() => null),
  };
}

/** Stands in for the connect flow until it lands: says so in the log and connects nothing. */
export function pendingConnectSeam(log: Logger): HomeConnectSeam {
  return {
    connect: async () => log.warn('Home connect: the connect flow is not available in this build'),
    stop: async () => log.warn('Home stop: the connect flow is not available in this build'),
  };
}

export interface HomeScreenProps {
  sources: HomeStateSources;
  seam: HomeConnectSeam;
  openers: HomeOpeners;
  sendHomeConnectReady(): void;
  log: Logger;
}

/** The home page's main card over its page state, made once while home is shown. */
export function HomeScreen({ sources, seam, openers, sendHomeConnectReady, log }: HomeScreenProps) {
  const [state] = useState(() => new HomePageState(sources, seam, openers, log));
  useEffect(() => () => state.dispose(), [state]);
  return <MainCard state={state} openServerList={openers.openServerList} sendHomeConnectReady={sendHomeConnectReady} log={log} />;
}
