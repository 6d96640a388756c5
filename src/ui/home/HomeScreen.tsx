import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { UserState } from '../../account';
import { useDocumentVisible, type AppStateService } from '../../app';
import type { Logger } from '../../diagnostics';
import { productUuidOrNull, type NodeRef, type UserProduct } from '../../nodes';
import { selectionKeyOf } from './selectionKey';
import { homeNodeOf } from './homeNode';
import { HomePageState, type HomeConnectSeam, type HomeOpeners, type HomeStateSources } from './HomePageState';
import { HomeLiveSpeedLine, type SpeedLineSource } from './HomeLiveSpeedLine';
import { MainCard } from './MainCard';
import { useAppLocalizations } from '../../l10n';
import { useSlotActionRunner, type PlanStatusSlotProps } from './plan/PlanStatusSlot';
import { homeCardStatus } from './plan/planStatusSlot';

/**
 * Home's reading of the app state: the tunnel state, and the selection and products the
 * node selection keeps. The signed-in user and the session counter join as the app-state
 * service takes them; until then home counts as signed in (the shell is shown only then).
 */
export function homeSourcesFromApp(
  appState: AppStateService,
  selection: { readonly selectedNode: NodeRef | null; readonly products: readonly unknown[] } | undefined,
  extra: Partial<Pick<HomeStateSources, 'userState' | 'sessionEpoch' | 'lastCommandAt' | 'autoSelection'>> = {},
): HomeStateSources {
  return {
    get vpnState() {
      return appState.vpnState;
    },
    get selectedNode() {
      return homeNodeOf(selection?.selectedNode ?? null);
    },
    get productsLoaded() {
      return (selection?.products.length ?? 0) > 0;
    },
    get hasProducts() {
      return (selection?.products.length ?? 0) > 0;
    },
    userState: extra.userState ?? UserState.loginNormal,
    sessionEpoch: extra.sessionEpoch ?? 0,
    lastCommandAt: extra.lastCommandAt ?? (() => null),
    autoSelection: extra.autoSelection ?? null,
    selectionKey: () => selectionKeyOf(productUuidOrNull(appState.selectedProduct as UserProduct | null), selection?.selectedNode ?? null),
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
  /** Live rates for the speed line; none while the traffic service is not registered. */
  speed: SpeedLineSource | null;
  /** Opens the live connections page, once it exists. */
  openConnections?: () => void;
  seam: HomeConnectSeam;
  openers: HomeOpeners;
  sendHomeConnectReady(): void;
  /** The main card's server section (the server list's picker row). */
  serverSection?: ReactNode;
  /** The plan status: its action may stand in for the connect label while disconnected. */
  planStatus?: PlanStatusSlotProps;
  log: Logger;
}

/** The home page's main card over its page state, made once while home is shown. */
export const HomeScreen = observer(function HomeScreen({ sources, speed, openConnections, seam, openers, sendHomeConnectReady, serverSection, planStatus, log }: HomeScreenProps) {
  const [state] = useState(() => new HomePageState(sources, seam, openers, log));
  useEffect(() => () => state.dispose(), [state]);
  const documentVisible = useDocumentVisible();
  const texts = useAppLocalizations();
  const runner = useSlotActionRunner(planStatus?.ports ?? null);
  const verdict = planStatus?.verdict() ?? null;
  const status = verdict && texts ? homeCardStatus(verdict, texts) : null;
  const productsLoaded = planStatus?.productsLoaded?.();
  return (
    <>
      <MainCard
        state={state}
        status={status}
        runStatusAction={() => verdict && !runner.busy && runner.run(verdict)}
        {...(productsLoaded !== undefined ? { productsLoaded } : {})}
        openServerList={openers.openServerList}
        sendHomeConnectReady={sendHomeConnectReady}
        serverSection={serverSection}
        log={log}
      />
      {runner.picker}
      <HomeLiveSpeedLine source={speed} vpnState={sources.vpnState} topSpacing={8} visible={documentVisible} openConnections={openConnections} log={log} />
    </>
  );
});
