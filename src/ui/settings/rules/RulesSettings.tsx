// The rules category: the routing section and the sub-pages it opens.
import AppsIcon from '@mui/icons-material/Apps';
import { Box, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import { SettingsSectionCard, SettingsTile } from '../../common';
import { AppSplitSubPage } from '../../servers';
import { ConfirmDialogView, ConfirmDialogs } from '../host/ConfirmDialogs';
import { PageFrame } from '../host/PageFrame';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import { RulesSettingsModel, SPLIT_ENABLE_KEY, SPLIT_MODE_KEY, SPLIT_PACKAGES_KEY } from './RulesSettingsModel';

export const WARNING_COLOURS = { light: '#C62828', dark: '#F87171' } as const;

/** A sub-page of the rules screen: it follows every edit, and is empty once the rules screen is gone. */
export const RoutingSubPage = observer(function RoutingSubPage({ model, body }: { model: RulesSettingsModel; body: () => ReactNode }) {
  void model.editRevision;
  if (!model.isMounted) return null;
  return (
    <PageFrame testId="routing-subpage">
      {body()}
      <ConfirmDialogView dialogs={model.dialogs} />
    </PageFrame>
  );
});

const LockCaptions = observer(function LockCaptions({ model, keys }: { model: RulesSettingsModel; keys: readonly string[] }) {
  const t = useTexts();
  const services = model.screen.services;
  return (
    <>
      {keys.map((key) => {
        const caption = lockCaption(services.remoteLockOf(key), t);
        return (
          caption && (
            <Typography key={key} variant="caption" color="text.secondary" data-testid={`force_lock_caption_${key}`}>
              {caption}
            </Typography>
          )
        );
      })}
    </>
  );
});

const AppSplitBody = observer(function AppSplitBody({ model }: { model: RulesSettingsModel }) {
  void model.editRevision;
  const r = model.record;
  return (
    <>
      <LockCaptions model={model} keys={[SPLIT_ENABLE_KEY, SPLIT_MODE_KEY, SPLIT_PACKAGES_KEY]} />
      <AppSplitSubPage
        enabled={r.enableAppBypass}
        mode={r.appBypassMode}
        packages={r.appBypassPackages}
        locked={{ enabled: model.isLocked(SPLIT_ENABLE_KEY), mode: model.isLocked(SPLIT_MODE_KEY), apps: model.isLocked(SPLIT_PACKAGES_KEY) }}
        onToggle={(value) => void model.toggleAppSplit(value)}
        onChangeMode={(mode) => void model.changeSplitMode(mode)}
        onPickApps={() => void model.pickSplitApps()}
      />
    </>
  );
});

export const RulesSettings = observer(function RulesSettings({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const theme = useTheme();
  const [model] = useState(() => new RulesSettingsModel(screen, new ConfirmDialogs()));
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  void model.editRevision;
  const r = model.record;
  const warn = r.enableAppBypass && r.appBypassMode === 'only' && r.appBypassPackages.length === 0;
  const openAppSplit = () =>
    void model.openRoutingPage('appSplit', t.splitTunnelAppTitle, () => <RoutingSubPage model={model} body={() => <AppSplitBody model={model} />} />);
  return (
    <PageFrame testId="rules-settings">
      <SettingsSectionCard title={t.routingSectionTitle} dividerInset={34}>
        <SettingsTile
          testId="routing_app_split_row"
          leadingIcon={<AppsIcon />}
          title={t.splitTunnelAppTitle}
          subtitle={
            <Box component="span" data-testid="routing_app_split_subtitle" sx={warn ? { color: WARNING_COLOURS[theme.palette.mode] } : undefined}>
              {r.enableAppBypass ? t.splitTunnelAppsSelectedCount(r.appBypassPackages.length) : t.commonOff}
            </Box>
          }
          showChevron
          onTap={openAppSplit}
        />
      </SettingsSectionCard>
    </PageFrame>
  );
});
