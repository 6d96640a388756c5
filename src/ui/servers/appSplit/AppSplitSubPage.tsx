// The app-split part of the rules settings: the switch, the mode choice and a
// summary of the chosen apps. The settings handlers do the work.
import { Box, Chip, Collapse, List, ListItemButton, ListItemText, Radio, Switch, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../../l10n';
import { installedAppLabels } from './installedApps';


/** The labels of the first three chosen packages; " …" when there are more. */
export function splitAppsSummary(packages: readonly string[], labels: ReadonlyMap<string, string> = installedAppLabels): string | null {
  if (packages.length === 0) return null;
  const names = packages.slice(0, 3).map((pkg) => labels.get(pkg) ?? pkg);
  return names.join(', ') + (packages.length >= 4 ? ' …' : '');
}

export interface AppSplitSubPageProps {
  enabled: boolean;
  mode: string;
  packages: readonly string[];
  /** Controls the remote configuration locks. */
  locked?: { enabled?: boolean; mode?: boolean; apps?: boolean };
  onToggle(value: boolean): void;
  onChangeMode(mode: 'bypass' | 'only'): void;
  onPickApps(): void;
  /** Where the app runs: the texts name Android apps only on Android. */
  platform?: 'android' | 'desktop';
  /**
   * False where the tunnel cannot tell apps apart (the desktop, in either mode): the page
   * says so and offers no switch, mode or app list.
   */
  routesByApp?: boolean;
}

export const AppSplitSubPage = observer(function AppSplitSubPage(props: AppSplitSubPageProps) {
  const t = useTexts();
  const { enabled, mode, packages, locked = {}, routesByApp = true } = props;
  const modes = [
    { value: 'bypass' as const, title: t.splitTunnelModeBypassSelected, description: t.splitTunnelModeBypassSelectedDescription },
    { value: 'only' as const, title: t.splitTunnelModeOnlySelected, description: t.splitTunnelModeOnlySelectedDescription },
  ];
  const summary = splitAppsSummary(packages);
  const description = props.platform === 'android' ? t.splitTunnelDescription : t.splitTunnelDescriptionDesktop;
  // Where the tunnel cannot tell apps apart, the page offers nothing that would do nothing:
  // it says why, and a stored choice (from a phone, or a file) is left as it is.
  if (!routesByApp) {
    return (
      <Box data-testid="app-split-subpage">
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2, pb: 1 }} data-testid="app-split-note">
          {t.splitTunnelDesktopNoAppRouting}
        </Typography>
        <List disablePadding>
          <ListItemButton id="app-split-anchor" disabled>
            <ListItemText primary={t.splitTunnelAppTitle} secondary={t.splitTunnelDesktopUnavailable} />
            <Switch edge="end" checked={false} disabled tabIndex={-1} slotProps={{ input: { 'aria-label': t.splitTunnelAppTitle } }} />
          </ListItemButton>
        </List>
        {enabled && (
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1 }} data-testid="app-split-kept">
            {t.splitTunnelDesktopChoiceKept}
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <Box data-testid="app-split-subpage">
      {/* A note of several lines reads as a paragraph, not as a list heading. */}
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2, pb: 1 }} data-testid="app-split-note">
        {enabled ? t.splitTunnelExperimentalWarning : description}
      </Typography>
      <List disablePadding>
        <ListItemButton id="app-split-anchor" disabled={locked.enabled} onClick={() => props.onToggle(!enabled)}>
          <ListItemText primary={t.splitTunnelAppTitle} />
          <Chip size="small" label={t.splitTunnelExperimental} sx={{ mr: 1 }} />
          <Switch edge="end" checked={enabled} tabIndex={-1} slotProps={{ input: { 'aria-label': t.splitTunnelAppTitle } }} />
        </ListItemButton>
      </List>
      <Collapse in={enabled} timeout={250} onEntered={() => document.getElementById('app-split-anchor')?.scrollIntoView?.({ block: 'nearest' })}>
        <List>
          {modes.map((option) => (
            <ListItemButton key={option.value} disabled={locked.mode} onClick={() => option.value !== mode && props.onChangeMode(option.value)}>
              <Radio checked={mode === option.value} tabIndex={-1} />
              <ListItemText primary={option.title} secondary={option.description} />
            </ListItemButton>
          ))}
        </List>
        {mode === 'only' && props.platform === 'android' && (
          <Typography variant="body2" color="text.secondary" sx={{ px: 2 }}>
            {t.splitTunnelGoogleAlsoAdded}
          </Typography>
        )}
        <List>
          <ListItemButton data-testid="app-split-apps-row" disabled={!enabled || locked.apps} onClick={props.onPickApps}>
            <ListItemText primary={t.splitTunnelSelectApps} secondary={summary} />
            <Typography variant="body2" color="text.secondary">
              {t.splitTunnelAppsSelectedCount(packages.length)}
            </Typography>
          </ListItemButton>
        </List>
      </Collapse>
    </Box>
  );
});
