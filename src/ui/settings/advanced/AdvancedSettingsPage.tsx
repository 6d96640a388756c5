// The advanced settings page behind the Connection category's advanced row,
// and the sub-pages it opens.
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import { fallbackTexts, useTexts } from '../../../l10n';
import { SettingsCardList, SettingsSectionCard, SettingsTile } from '../../common';
import { ProxyChainSection } from '../proxyChain/ProxyChainSection';
import { ConfirmDialogView, ConfirmDialogs } from '../host/ConfirmDialogs';
import { PageFrame } from '../host/PageFrame';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption, type SettingsScreenServices } from '../host/SettingsScreenServices';
import { SETTINGS_SCREEN } from '../host/settingsScreenKey';
import { PlatformInfoService, ServiceContainerContext, useService } from '../../../app';
import { DnsDialogHost, DnsSettingsDialogView } from './DnsSettingsDialog';
import { EngineSettingsPage } from './EngineSettingsPage';
import { Hysteria2SpeedPage, hy2SpeedModeTitle } from './Hysteria2SpeedPage';
import { NetworkCompatibilityPage } from './NetworkCompatibilityPage';
import { NetworkSharingSection } from './NetworkSharingSection';
import { proxyChainHost } from './proxyChainHost';

/**
 * Pushes the advanced settings page, the sub-pages behind its rows and the proxy chain page onto
 * the route stack. The advanced page draws rows from the screen model's record; a tap pushes a
 * sub-page wrapped in AdvancedSubPage, which gives it a ConfirmDialogs and a DnsDialogHost and
 * closes both when it unmounts. The proxy chain page makes its own dialogs instead, because it can
 * also be opened without the settings screen. In that case openProxyChainPage creates the model,
 * starts it and disposes it after the push has settled.
 */
const log = createLogger();
/**
 * Looked up through remoteLockOf on the proxy chain page, where the resulting lock becomes the
 * managed note.
 */
export const PROXY_CHAIN_REMOTE_KEY = 'proxy_chain.enable_proxy_chain_default';

/** Pushes a sub-page of the advanced page; the pages follow the record's fields, so nothing is redrawn by hand. */
export async function openAdvancedSubPage(screen: SettingsScreenModel, title: string, render: () => ReactNode): Promise<void> {
  // openProxyChainPage disposes its own model once this promise settles, so the push has to stay
  // awaited here.
  await screen.services.routes.push(title, render);
}

export function openAdvancedSettingsPage(screen: SettingsScreenModel, title: string): Promise<unknown> {
  return screen.services.routes.push(title, () => <AdvancedSettingsPage screen={screen} />);
}

/**
 * Opens the proxy chain page from anywhere in the app. Without the settings
 * screen's copy of the record, the page reads its own from storage.
 */
export async function openProxyChainPage(services: SettingsScreenServices, screen?: SettingsScreenModel): Promise<void> {
  // A passed model is borrowed and stays its owner's to dispose; one created here belongs to this
  // call.
  const own = screen ?? new SettingsScreenModel(services);
  // The start is not awaited: the page is pushed at once and shows its spinner while the model is
  // loading. A failed read is logged and does not stop the push.
  if (!screen) own.start().catch((error: unknown) => log.warn(`Proxy chain page: settings not read: ${String(error)}`));
  // The fallback texts give the page a title when the services have no texts to offer yet.
  const title = (services.texts() ?? fallbackTexts).proxyChainTitle;
  try {
    await openAdvancedSubPage(own, title, () => <ProxyChainPage screen={own} />);
  } finally {
    // In the finally block, so a model created here is released even when the push rejects.
    // Disposing a borrowed one would break the settings screen that still uses it.
    if (!screen) own.dispose();
  }
}

/** A pushed advanced sub-page with the dialogs its controls ask through. */
function AdvancedSubPage({ testId, render }: { testId: string; render: (dialogs: ConfirmDialogs, dns: DnsDialogHost) => ReactNode }) {
  // Kept in state so that redraws share one instance; a new one per redraw would lose a question
  // that is still open.
  const [dialogs] = useState(() => new ConfirmDialogs());
  const container = useContext(ServiceContainerContext);
  // The platform service is looked up once; its TV flag is read at every redraw.
  const [dns] = useState(() => {
    // Without a container or a registered platform service this is null, and the flag below reads
    // as false, which gives the phone layout.
    const info = container?.tryGet(PlatformInfoService) ?? null;
    return new DnsDialogHost(dialogs, () => info?.isAndroidTV ?? false);
  });
  const services = useService(SETTINGS_SCREEN);
  useEffect(
    () => () => {
      // Settles a DNS dialog still open with null, so the code awaiting it does not hang after the
      // page is gone. It also clears the current dialog, so a custom entry or warning answered
      // late changes nothing.
      dns.close(null);
      dialogs.dismiss();
    },
    [dialogs, dns],
  );
  return (
    <PageFrame testId={testId}>
      {render(dialogs, dns)}
      <DnsSettingsDialogView host={dns} services={services} />
      <ConfirmDialogView dialogs={dialogs} />
    </PageFrame>
  );
}

export const AdvancedSettingsPage = observer(function AdvancedSettingsPage({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const record = screen.record;
  // An absent dependency counts as having no such node; this flag decides where the speed row
  // goes.
  const hasHysteria2 = screen.services.deps.hasHysteria2Node?.() ?? false;
  // The sub-page's content is a function of the dialogs, since these exist only once
  // AdvancedSubPage has mounted.
  const open = (title: string, testId: string, render: (dialogs: ConfirmDialogs, dns: DnsDialogHost) => ReactNode) =>
    void openAdvancedSubPage(screen, title, () => <AdvancedSubPage testId={testId} render={render} />);
  // Built once and placed in exactly one of two cards: with a Hysteria2 node it closes the first
  // card, without one it follows the engine row in the technical group.
  const hy2Row = (
    <SettingsTile
      key="hy2"
      testId="advanced_hy2_speed_row"
      title={t.hysteriaSpeedTitle}
      value={hy2SpeedModeTitle(t, record.hy2SpeedMode)}
      showChevron
      onTap={() => open(t.hysteriaSpeedTitle, 'hy2-speed-page', (dialogs) => <Hysteria2SpeedPage screen={screen} dialogs={dialogs} />)}
    />
  );
  return (
    <PageFrame testId="advanced-settings-page">
      <SettingsCardList dividers>
        <SettingsTile
          key="compat"
          testId="advanced_network_compatibility_row"
          title={t.netCompatibility}
          showChevron
          onTap={() => open(t.netCompatibility, 'network-compatibility-page', (dialogs, dns) => <NetworkCompatibilityPage screen={screen} dialogs={dialogs} dns={dns} />)}
        />
        <SettingsTile
          key="chain"
          testId="advanced_proxy_chain_row"
          title={t.proxyChainTitle}
          value={record.enableProxyChain ? t.commonOn : t.commonOff}
          showChevron
          onTap={() => void openProxyChainPage(screen.services, screen)}
        />
        {hasHysteria2 && hy2Row}
      </SettingsCardList>
      <NetworkSharingSection screen={screen} />
      <SettingsSectionCard title={t.settingsSectionTechnical} description={t.advancedTechnicalDescription} testId="advanced_technical_group">
        <SettingsTile
          key="engine"
          testId="advanced_engine_row"
          title={t.engineSettingsTitle}
          showChevron
          onTap={() => open(t.engineSettingsTitle, 'engine-settings-page', (dialogs) => <EngineSettingsPage screen={screen} dialogs={dialogs} />)}
        />
        {!hasHysteria2 && hy2Row}
      </SettingsSectionCard>
    </PageFrame>
  );
});

export const ProxyChainPage = observer(function ProxyChainPage({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const [dialogs] = useState(() => new ConfirmDialogs());
  // Created on the first render and kept, so the section works with the same host and the same
  // dialogs across redraws.
  const [host] = useState(() => proxyChainHost(screen, dialogs));
  useEffect(() => () => dialogs.dismiss(), [dialogs]);
  // This early return has to stay below the hooks, because React needs the same hooks to run in
  // the same order while loading and afterwards.
  if (screen.loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Without a chain server dependency the section gets autoSelected as false and no pick handler.
  const { services } = screen;
  return (
    <PageFrame testId="proxy-chain-page">
      <ProxyChainSection
        host={host}
        routingMode={services.effectiveRoutingMode(screen.record)}
        managedNote={lockCaption(services.remoteLockOf(PROXY_CHAIN_REMOTE_KEY), t)}
        autoSelected={services.deps.chainServer?.autoSelected() ?? false}
        onPickServer={services.deps.chainServer?.pickServer}
      />
      <ConfirmDialogView dialogs={dialogs} />
    </PageFrame>
  );
});
