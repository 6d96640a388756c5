// The settings screen: its copy of the settings record, the category tabs and
// the category pages.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RuleFolderIcon from '@mui/icons-material/RuleFolder';
import TuneIcon from '@mui/icons-material/Tune';
import { AppBar, Box, CircularProgress, IconButton, List, ListItemButton, ListItemText, ListSubheader, Paper, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useService } from '../../app';
import { useTexts } from '../../l10n';
import { useHomeReturn } from '../common';
import { openAdvancedSettingsPage } from './advanced/AdvancedSettingsPage';
import { PageFrame } from './host/PageFrame';
import { ConfirmDialogs, ConfirmDialogView } from './host/ConfirmDialogs';
import { SettingsFilesCard } from './host/SettingsFilesCard';
import { resetNetworkSettings, restoreDefaults, type SettingsResetPorts } from './host/settingsReset';
import { SettingsScreenModel } from './host/SettingsScreenModel';
import { SettingsScreenServices } from './host/SettingsScreenServices';
import { SettingsSyncCard } from './host/SettingsSyncCard';
import { RulesSettings } from './rules/RulesSettings';


const ConnectionPage = observer(function ConnectionPage({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const returnHome = useHomeReturn();
  const [dialogs] = useState(() => new ConfirmDialogs());
  const deps = screen.services.deps;
  const ports: SettingsResetPorts = {
    confirm: (request) => dialogs.ask({ ...request, tone: 'warning' }),
    resetCellularServicesBypass: () => deps.resetCellularServicesBypass?.() ?? Promise.resolve(true),
    // The desktop host sets no system proxy of its own while disconnected.
    clearSystemProxy: () => Promise.resolve(),
    vpnState: () => deps.vpnState?.() ?? 'disconnected',
    verifySettingsReset: () => deps.settingsService.verifySettingsReset(),
    settingsReadFailedThisRun: () => deps.settingsService.settingsReadFailedThisRun(),
    showHome: () => returnHome?.(),
  };
  return (
    <PageFrame testId="settings-connection">
      <Paper variant="outlined">
        <List disablePadding>
          <ListItemButton data-testid="connection_advanced_card" onClick={() => void openAdvancedSettingsPage(screen, t.settingsAdvanced)}>
            <ListItemText primary={t.settingsAdvanced} secondary={t.advancedSettingsWarningShort} />
            <ChevronRightIcon color="action" />
          </ListItemButton>
        </List>
      </Paper>
      {deps.settingsSync && <SettingsSyncCard screen={screen} sync={deps.settingsSync} t={t} />}
      <SettingsFilesCard screen={screen} t={t} />
      <Paper variant="outlined">
        <List disablePadding subheader={<ListSubheader sx={{ bgcolor: 'transparent' }}>{t.settingsBackupReset}</ListSubheader>}>
          <ListItemButton data-testid="settings_reset_network" onClick={() => void resetNetworkSettings(screen, t, ports)}>
            <ListItemText primary={t.settingsResetNetwork} secondary={t.settingsResetNetworkHelp} />
          </ListItemButton>
          <ListItemButton data-testid="settings_restore_defaults" onClick={() => void restoreDefaults(screen, t, ports)}>
            <ListItemText primary={t.restoreDefaultsButton} />
          </ListItemButton>
        </List>
      </Paper>
      <ConfirmDialogView dialogs={dialogs} />
    </PageFrame>
  );
});

export interface SettingsPageProps {
  /** Pushed as a screen of its own rather than shown as the home shell's tab. */
  standalone?: boolean;
}

export const SettingsPage = observer(function SettingsPage({ standalone = false }: SettingsPageProps) {
  const t = useTexts();
  const services = useService(SettingsScreenServices);
  const returnHome = useHomeReturn();
  const [screen] = useState(() => new SettingsScreenModel(services));
  const [category, setCategory] = useState(0);
  useEffect(() => {
    void screen.start();
    return () => screen.dispose();
  }, [screen]);
  const categories = [
    { icon: <TuneIcon sx={{ fontSize: 22 }} />, title: t.settingsSectionConnection, tooltip: t.settingsTitle },
    { icon: <RuleFolderIcon sx={{ fontSize: 22 }} />, title: t.settingsSectionRules, tooltip: t.rulesSettingsTitle },
  ];
  return (
    <Box data-testid="settings_content" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {!standalone && returnHome && (
            <IconButton edge="start" aria-label={t.commonBack} onClick={returnHome}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" sx={{ fontWeight: 600 }}>
            {t.settingsTitle}
          </Typography>
        </Toolbar>
        {!screen.loading && (
          <Tabs value={category} onChange={(_e, index: number) => setCategory(index)} variant="fullWidth">
            {categories.map((c, index) => (
              <Tab
                key={index}
                icon={c.icon}
                label={<Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.title}</Box>}
                title={c.tooltip}
                sx={{ minHeight: 72 }}
                data-testid={`settings-category-${index}`}
              />
            ))}
          </Tabs>
        )}
      </AppBar>
      {screen.loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
          <CircularProgress />
        </Box>
      ) : category === 0 ? (
        <ConnectionPage screen={screen} />
      ) : (
        <RulesSettings screen={screen} />
      )}
    </Box>
  );
});
