// The advanced settings page behind the Connection category's advanced card,
// and the proxy chain page it opens.
import { Box, CircularProgress } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { createLogger } from '../../../diagnostics';
import { fallbackTexts, useTexts } from '../../../l10n';
import { copySettings } from '../../../settings';
import { SettingsCardList, SettingsTile } from '../../common';
import { ProxyChainSection } from '../proxyChain/ProxyChainSection';
import { ConfirmDialogView, ConfirmDialogs } from '../host/ConfirmDialogs';
import { PageFrame } from '../host/PageFrame';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption, type SettingsScreenServices } from '../host/SettingsScreenServices';
import { awaitSettingsSave } from '../host/settingsSaves';
import { proxyChainHost } from './proxyChainHost';

const log = createLogger();
export const PROXY_CHAIN_REMOTE_KEY = 'proxy_chain.enable_proxy_chain_default';

/** Saves the screen's record as a user edit; failures are logged and shown under the label "Advanced". */
export function saveAdvancedSettings(screen: SettingsScreenModel) {
  const { services } = screen;
  return awaitSettingsSave(services, services.saveSettingsRecord(copySettings(screen.record), 'user', screen.overlay), 'Advanced');
}

/** Pushes a sub-page of the advanced page; the pages follow the record's fields, so nothing is redrawn by hand. */
export async function openAdvancedSubPage(screen: SettingsScreenModel, title: string, render: () => ReactNode): Promise<void> {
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
  const own = screen ?? new SettingsScreenModel(services);
  if (!screen) own.start().catch((error: unknown) => log.warn(`Proxy chain page: settings not read: ${String(error)}`));
  const title = (services.texts() ?? fallbackTexts).proxyChainTitle;
  try {
    await openAdvancedSubPage(own, title, () => <ProxyChainPage screen={own} />);
  } finally {
    if (!screen) own.dispose();
  }
}

export const AdvancedSettingsPage = observer(function AdvancedSettingsPage({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const record = screen.record;
  return (
    <PageFrame testId="advanced-settings-page">
      <SettingsCardList>
        <SettingsTile
          testId="advanced_proxy_chain_row"
          title={t.proxyChainTitle}
          value={record.enableProxyChain ? t.commonOn : t.commonOff}
          showChevron
          onTap={() => void openProxyChainPage(screen.services, screen)}
        />
      </SettingsCardList>
    </PageFrame>
  );
});

export const ProxyChainPage = observer(function ProxyChainPage({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const [dialogs] = useState(() => new ConfirmDialogs());
  const [host] = useState(() => proxyChainHost(screen, dialogs));
  useEffect(() => () => dialogs.answer(false), [dialogs]);
  if (screen.loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  }
  const { services } = screen;
  return (
    <PageFrame testId="proxy-chain-page">
      <ProxyChainSection
        host={host}
        routingMode={services.effectiveRoutingMode(screen.record)}
        managedNote={lockCaption(services.remoteLockOf(PROXY_CHAIN_REMOTE_KEY), t)}
      />
      <ConfirmDialogView dialogs={dialogs} />
    </PageFrame>
  );
});
