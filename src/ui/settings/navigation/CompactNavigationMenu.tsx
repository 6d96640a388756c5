// The slide-in navigation menu: destinations, Check Updates, the theme and language pickers,
// and the sign-out row. Every row closes the menu before it acts.
import DnsIcon from '@mui/icons-material/Dns';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsIcon from '@mui/icons-material/Notifications';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import SettingsIcon from '@mui/icons-material/Settings';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdateAlt';
import { Box, ButtonBase, Divider, Drawer, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useContext, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { AppThemeMode, NavigationItem, NavigationService, publishBarClearance, RouteStack, ServiceContainerContext, useService, useWindowWidth } from '../../../app';
import { useTexts } from '../../../l10n';
import { measureTextWidth, useUpdateServiceAfterStart } from '../../common';
import { checkUpdatesOffered } from './checkUpdatesOffered';
import { SETTINGS_FACE } from '../host/settingsFace';
import { compactMenuWidth } from './compactMenuWidth';
import { NavigationVersionCaption } from './NavigationVersionCaption';
import { LANGUAGE_REMOTE_KEY, THEME_REMOTE_KEY } from './quickSettingKeys';
import { DimIfManaged, LanguageQuickSetting, ManagedSettingCaption } from './QuickSettingControls';
import { ThemeModeSegments } from './ThemeModeSegments';
import type { NavigationMenuState } from './navigationMenuState';

/**
 * Optional as a whole: the menu falls back to an empty object, which leaves just the version
 * caption in its foot.
 */
export interface CompactMenuActions {
  /** Signs the user out; no row without it. */
  logOut?: () => void;
}

/**
 * The given colour replaces both the label's and the icon's. Without it the two differ in the dark
 * theme, where the icon is dimmer (0.7 against 0.87), and match in the light one. The icon's size
 * comes from the child selector, so callers pass a bare icon. The tile runs onTap and nothing
 * else: closing the menu is the job of the wrapper the caller puts around the action.
 */
function CompactMenuTile({ icon, label, onTap, colour, testId }: { icon: ReactElement; label: string; onTap(): void; colour?: string; testId?: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '16px',
        px: '16px',
        py: '12px',
        my: '4px',
        borderRadius: '12px',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}`,
        bgcolor: dark ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.05)',
        color: colour ?? (dark ? 'rgba(255,255,255,0.87)' : 'rgba(0,0,0,0.87)'),
        '& > svg': { fontSize: 24, color: colour ?? (dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)') },
      }}
    >
      {icon}
      <Typography noWrap sx={{ flex: 1, textAlign: 'start' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The role and level make this a heading for screen readers, since Typography on its own renders a
 * plain paragraph.
 */
function MenuSectionHeading({ text }: { text: string }) {
  return (
    <Typography role="heading" aria-level={2} sx={{ fontWeight: 500, color: 'text.secondary', mt: 1.5, mb: 1 }}>
      {text}
    </Typography>
  );
}

/** The menu's foot: while the menu is open a notice (a language switched here) floats above the sign-out row, never over it. */
function MenuFoot({ children }: { children: ReactNode }) {
  const foot = useRef<HTMLDivElement>(null);
  // A layout effect, so the clearance is published before the browser paints the opened menu. What
  // publishBarClearance returns becomes the effect's cleanup, and must stay returned. The drawer
  // does not keep its children mounted while closed, so this runs again at each opening.
  useLayoutEffect(() => (foot.current ? publishBarClearance(foot.current) : undefined), []);
  return (
    <Box ref={foot} data-testid="drawer-foot" sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
      {children}
    </Box>
  );
}

/**
 * An observer, because opening and closing reach it through state.isOpen alone. The menu holds no
 * state of its own: the drawer, its rows and its backdrop all go through the shared state object.
 */
export const CompactNavigationMenu = observer(function CompactNavigationMenu({ state, actions = {} }: { state: NavigationMenuState; actions?: CompactMenuActions }) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const services = useService(SETTINGS_FACE);
  const navigation = useService(NavigationService);
  const themeMode = useService(AppThemeMode);
  const windowWidth = useWindowWidth();
  const container = useContext(ServiceContainerContext);
  const update = useUpdateServiceAfterStart(container);
  // Decides both whether the row is drawn and whether its text counts for the width. It also
  // guards the row's use of the update service, so the tap handler has to stay behind it.
  const updateShown = checkUpdatesOffered(update);
  // Must name the same texts as the rows and the two headings below. A row added there but not
  // here would not count for the menu's width and could be cut short.
  const labels = [t.serversTitle, t.settingsTitle, t.invoicesTitle, t.supportContact, t.announcementsTitle, t.settingsThemeMode, t.settingsLanguage];
  // Optional rows count only when they are drawn, so a long text nobody sees does not widen the
  // menu.
  if (actions.logOut) labels.push(t.authLogout);
  if (updateShown) labels.push(t.updateCheckUpdates);
  // The longest text decides: labels of 90, 140 and 120 pixels give 140. The font string has to
  // match what the tiles draw with, the theme's default body text. The list is never empty, so the
  // maximum is always a real number.
  const widest = Math.max(...labels.map((label) => measureTextWidth(label, '400 16px Roboto, Helvetica, Arial, sans-serif', 16)));
  const width = compactMenuWidth(windowWidth, widest);
  // Builds a tap handler that closes the menu first and acts second, so the menu is already
  // closing when the action changes the screen or signs the user out. The theme and language
  // controls are not wrapped in it, so choosing there does not close the menu through this path.
  const go = (run: () => void) => () => {
    state.close();
    run();
  };
  // A destination is a tab of the shell: the pages pushed over it (the settings a phone opened as a page) close first.
  const select = (item: NavigationItem) =>
    go(() => {
      // Runs before the selection, or the new tab would be chosen underneath a page that still
      // covers it. With no container or no route stack the step is skipped and the selection still
      // happens.
      container?.tryGet(RouteStack)?.popAll();
      // Not awaited: the menu is closed by now and nothing here depends on the result.
      void navigation.selectItem(item);
    });
  // A tap on the backdrop and the Escape key close through the same state as the rows. The
  // background image is cleared because Material UI lays a light gradient over raised paper in the
  // dark theme, which would shift the given colour. The rows scroll in the flexible box while the
  // foot stays below it. A failed update check is dropped here without a message.
  return (
    <Drawer open={state.isOpen} onClose={() => state.close()} data-testid="compact-navigation-menu" slotProps={{ paper: { sx: { width, bgcolor: dark ? '#0A0F1E' : '#FFFFFF', backgroundImage: 'none' } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', pt: '20px', px: '12px' }}>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <CompactMenuTile testId="drawer-servers" icon={<DnsIcon />} label={t.serversTitle} onTap={select(NavigationItem.servers)} />
          <CompactMenuTile testId="drawer-settings" icon={<SettingsIcon />} label={t.settingsTitle} onTap={select(NavigationItem.settings)} />
          <CompactMenuTile testId="drawer-invoices" icon={<ReceiptIcon />} label={t.invoicesTitle} onTap={select(NavigationItem.invoices)} />
          <CompactMenuTile testId="drawer-contact-support" icon={<SupportAgentIcon />} label={t.supportContact} onTap={select(NavigationItem.supportTickets)} />
          <CompactMenuTile testId="drawer-notifications" icon={<NotificationsIcon />} label={t.announcementsTitle} onTap={select(NavigationItem.notifications)} />
          {updateShown && <CompactMenuTile testId="drawer-check-updates" icon={<SystemUpdateIcon />} label={t.updateCheckUpdates} onTap={go(() => void update.checkJoin(false).catch(() => undefined))} />}
          <Divider sx={{ my: 1.5 }} />
          <MenuSectionHeading text={t.settingsThemeMode} />
          <DimIfManaged services={services} remoteKey={THEME_REMOTE_KEY}>
            <ThemeModeSegments services={services} applyThemeMode={(mode) => themeMode.apply(mode)} />
          </DimIfManaged>
          <ManagedSettingCaption services={services} remoteKey={THEME_REMOTE_KEY} />
          <Divider sx={{ my: 1.5 }} />
          <MenuSectionHeading text={t.settingsLanguage} />
          <DimIfManaged services={services} remoteKey={LANGUAGE_REMOTE_KEY}>
            <LanguageQuickSetting services={services} stillShown={() => true} />
          </DimIfManaged>
          <ManagedSettingCaption services={services} remoteKey={LANGUAGE_REMOTE_KEY} />
        </Box>
        <MenuFoot>
          {actions.logOut && (
            <>
              <Divider sx={{ my: 1 }} />
              <CompactMenuTile testId="drawer-logout" icon={<LogoutIcon />} label={t.authLogout} colour={dark ? '#F87171' : '#C62828'} onTap={go(actions.logOut)} />
            </>
          )}
          <NavigationVersionCaption />
        </MenuFoot>
      </Box>
    </Drawer>
  );
});
