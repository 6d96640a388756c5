// The wide navigation panel of tablets, desktops and TVs: the destinations,
// the theme and language quick settings, and the version footer (on a TV, the
// sign-out entry and the version lines end the list instead).
import DnsIcon from '@mui/icons-material/Dns';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import SystemUpdateOutlinedIcon from '@mui/icons-material/SystemUpdateAlt';
import { Box, ButtonBase, Divider, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { AppThemeMode, NavigationItem, NavigationService, navigationLabel, ServiceContainerContext, useService, useServiceLater } from '../../../app';
import { useAppLocalizations, useTexts } from '../../../l10n';
import { SUPPORT_SERVICES } from '../../../support';
import { checkUpdatesOffered } from './checkUpdatesOffered';
import { afterNextFrame, LazyBadge, TvDpadFocusable, useCodeOnTv, useIsTv, useUpdateServiceAfterStart } from '../../common';
import { SETTINGS_FACE } from '../host/settingsFace';
import { NavigationVersionCaption } from './NavigationVersionCaption';
import { LANGUAGE_REMOTE_KEY, THEME_REMOTE_KEY } from './quickSettingKeys';
import { DimIfManaged, LanguageQuickSetting, ManagedSettingCaption, ThemeModeButtons } from './QuickSettingControls';
import { TV_PANEL_CODE, type TvPanelParts } from './tvNavigationCode';
import type { HeldArrowKeys } from './tvPanelFocus';

/**
 * The panel's full width and its upper limit; the minimum lets a tight layout squeeze it. The
 * width measured in between decides whether labels and the product name are shown.
 */
export const PANEL_WIDTH = 220;
export const PANEL_MIN_WIDTH = 64;
const PANEL_BORDER = 1;
/** Labels show only when an entry's content box is wider than this. */
const LABEL_MIN_WIDTH = 60;

/**
 * Lighter red on the dark background, darker red on the light one.
 */
const dangerColour = (dark: boolean) => (dark ? '#F87171' : '#C62828');

/**
 * One set of props for both the TV and the pointer form of an entry. onFocused takes effect only
 * on a TV, and idleIcon only off one.
 */
export interface NavigationEntryTileProps {
  icon: ReactElement;
  idleIcon?: ReactElement;
  selected: boolean;
  label: string;
  onTap(): void;
  badgeCount?: number;
  onFocused?: () => void;
  colour?: string;
  minHeight?: number;
  /** Whether the content box has room for the label. */
  showLabel: boolean;
  tv: boolean;
  testId?: string;
}

/**
 * Builds the icon, badge and label once, then wraps them in a remote-control focus target on a TV
 * or in a button elsewhere. The two wrappers mark the selected entry differently, so code that
 * looks for it has to know which form is drawn.
 */
export function NavigationEntryTile({ icon, idleIcon, selected, label, onTap, badgeCount = 0, onFocused, colour, minHeight = 0, showLabel, tv, testId }: NavigationEntryTileProps) {
  const t = useAppLocalizations();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  // The idle icon needs all three: not selected, not on a TV, and an idle icon given. An entry
  // without one keeps its main icon.
  const shownIcon = selected || tv || !idleIcon ? icon : idleIcon;
  // Selection wins over a given colour, and the given colour wins over the theme's default. The
  // label follows the same order.
  const iconColour = selected ? primary : (colour ?? (dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)'));
  const labelColour = selected ? primary : (colour ?? (dark ? '#FFFFFF' : 'rgba(0,0,0,0.87)'));
  // The visible badge is hidden from screen readers, so the count is added to the spoken label
  // instead. With 3 unread replies the label gets the suffix for 3; with 0, or before the
  // translations are there, it stays plain.
  const accessible = badgeCount >= 1 && t ? `${label}${t.ticketUnreadSupportRepliesSuffix(badgeCount)}` : label;
  const content = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight,
        px: '12px',
        py: '10px',
        borderRadius: '12px',
        bgcolor: selected ? alpha(primary, dark ? 0.24 : 0.1) : 'transparent',
        '& svg': { fontSize: 20, color: iconColour },
      }}
    >
      <LazyBadge badgeContent={badgeCount >= 1 ? badgeCount : 0} color="error" slotProps={{ badge: { 'aria-hidden': true } as object }}>
        {shownIcon}
      </LazyBadge>
      {showLabel && (
        <Typography
          noWrap={!tv}
          sx={{ ml: '10px', flex: 1, minWidth: 0, textAlign: 'start', fontSize: tv ? 'min(15px, 1em)' : 15, fontWeight: selected ? 600 : 500, color: labelColour }}
        >
          {label}
        </Typography>
      )}
    </Box>
  );
  // The selected entry carries a data attribute here instead of aria-current, and the focus
  // wrapper takes the remote's select key. onFocused reaches that wrapper alone, which is why it
  // has no effect in the button form.
  if (tv) {
    return (
      // A pointer on a TV (a mouse, a touch remote) taps as on other devices.
      <Box data-testid={testId} data-selected-entry={selected ? 'true' : undefined} aria-label={accessible} onClick={onTap} sx={{ cursor: 'pointer' }}>
        <TvDpadFocusable onSelect={onTap} onFocus={onFocused} cornerRadius={12}>
          {content}
        </TvDpadFocusable>
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId} aria-label={accessible} aria-current={selected ? 'page' : undefined} onClick={onTap} sx={{ width: '100%', borderRadius: '12px', display: 'block' }}>
      {content}
    </ButtonBase>
  );
}

/** The panel's head: the logo, and the product name when there is room. */
export function NavigationPanelLogo({ width }: { width: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Three steps by width: nothing below 40 pixels, the icon alone up to 100, and the icon with the
  // name above that. The icon is held to the width less its side padding, so at 40 pixels it gets
  // at most 24.
  if (width < 40) return null;
  const tint = dark ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)';
  return (
    <Box data-testid="nav_logo" sx={{ display: 'flex', alignItems: 'center', px: '8px', py: '12px', minWidth: 0 }}>
      <ShieldOutlinedIcon aria-hidden sx={{ fontSize: 36, maxWidth: width - 16, flexShrink: 0, color: tint }} />
      {width > 100 && (
        <Typography noWrap variant="h6" sx={{ ml: '10px', fontWeight: 600, color: dark ? '#FFFFFF' : 'rgba(0,0,0,0.87)' }}>
          Zideriz
        </Typography>
      )}
    </Box>
  );
}

function PanelHeading({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography noWrap role="heading" aria-level={2} sx={{ fontWeight: 600, fontSize: 13, px: '8px', mt: 1, mb: 1, color: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)' }}>
      {text}
    </Typography>
  );
}

/**
 * The owner supplies what happens after a tap. The two optional actions also decide whether their
 * entries exist, so leaving one out removes the entry rather than disabling it.
 */
export interface NavigationPanelActions {
  /** The shell's action for a destination, run after its item is selected. */
  open(item: NavigationItem): void;
  /** Opens the notifications without selecting an item. */
  notifications(): void;
  /** Signs out; no sign-out entry without it (nobody signed in). */
  logOut?: () => void;
  /** Quits the app, where the build offers it; no quit entry without it. */
  quit?: () => void;
}

/**
 * Returns the ref to put on the panel and the width last measured there. Until the ref is attached
 * and measured, the width is the full-size assumption.
 */
function usePanelWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // The width inside the border of a panel at full size: the first measure of one finds the same and renders nothing again.
  const [width, setWidth] = useState(PANEL_WIDTH - PANEL_BORDER);
  useLayoutEffect(() => {
    const element = ref.current;
    // Where the browser or test environment has no ResizeObserver, the starting width of 219 stays
    // and the labels are shown.
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    // clientWidth leaves out the border, so a full panel of 220 reads 219 and equals the starting
    // state. A reading of 0, as for an element that is not displayed, counts as full width, so the
    // labels do not vanish.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth || PANEL_WIDTH));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The arrow-key handler between the panel and the content, and focus back on the selected entry, on a TV. */
function useTvPanelFocus(ref: React.RefObject<HTMLDivElement | null>, tvParts: TvPanelParts | null): HeldArrowKeys | null {
  // One tracker for each loaded set of TV code, null off a TV. It must keep its identity between
  // renders, or the effect below would detach and attach its listeners each time.
  const held = useMemo(() => (tvParts ? new tvParts.HeldArrowKeys() : null), [tvParts]);
  useEffect(() => {
    const panel = ref.current;
    // Off a TV, or before the code is in, no listener is added. The effect runs again when tvParts
    // changes.
    if (!tvParts || !held || !panel) return undefined;
    const detach = held.attach(window);
    // The last element focused outside the panel. It lives as long as this effect and is handed to
    // the arrow-key handler with each key.
    let remembered: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      // Focus moving inside the panel is ignored, so the place in the content survives while the
      // user walks through the entries.
      if (target instanceof HTMLElement && !panel.contains(target)) remembered = target;
    };
    const onKey = (event: KeyboardEvent) => {
      // Read at each key press, because a language picked in this very panel can flip the
      // direction while the listeners stay attached.
      const rightToLeft = getComputedStyle(panel).direction === 'rtl';
      // Only a key the handler reports as used is stopped; any other goes on to the focused
      // element as usual.
      if (tvParts.handlePanelArrowKey(event, { panel, remembered, rightToLeft })) {
        event.preventDefault();
        event.stopPropagation();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    // Listens in the capture phase, so it sees the key before the focused element does and can
    // keep it from getting there. The removal below has to pass the same flag, or the listener
    // would stay.
    window.addEventListener('keydown', onKey, true);
    return () => {
      detach();
      document.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [ref, tvParts, held]);
  // Handed back because the panel's focus handler also asks it whether an arrow key is held.
  return held;
}

/**
 * Draws one list of entries in two layouts. On a TV the logo stays fixed above the list, and
 * sign-out and version lines end it; elsewhere the logo scrolls with the list and a fixed footer
 * holds sign-out, quit and the version. As an observer it follows the selected item and the unread
 * count by itself.
 */
export const NavigationPanel = observer(function NavigationPanel({ actions }: { actions: NavigationPanelActions }) {
  const t = useTexts();
  const texts = useAppLocalizations();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const tv = useIsTv();
  // On a TV the panel waits for its remote-control code (see tvNavigationCode).
  const tvParts = useCodeOnTv(tv, TV_PANEL_CODE);
  const services = useService(SETTINGS_FACE);
  const navigation = useService(NavigationService);
  const themeMode = useService(AppThemeMode);
  const container = useContext(ServiceContainerContext);
  // The panel is on home's first frame; the update entry shows once the service has loaded.
  const update = useUpdateServiceAfterStart(container);
  // The support services load after the first screen is shown; the unread count shows once they are in.
  const support = useServiceLater(container, SUPPORT_SERVICES);
  // A single counter for each support service instance, null until the service arrives; the badge
  // then gets 0 and the support entry shows no count.
  const counter = useMemo(() => support?.createUnreadCounter() ?? null, [support]);
  // Disposes the counter when another replaces it and when the panel unmounts. The memo creates it
  // but has no cleanup of its own.
  useEffect(() => () => counter?.dispose(), [counter]);
  const [ref, width] = usePanelWidth();
  const listRef = useRef<HTMLDivElement | null>(null);
  const held = useTvPanelFocus(ref, tvParts);
  // A ref rather than state: callbacks that finish after an await or a frame need the current
  // value, and changing it must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true, because React's strict mode runs the cleanup and
    // then the effect once more on mount, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const current = navigation.selectedItem;
  // Takes off the list's side padding off a TV (twice 4) and the entry's own (twice 12). A full
  // panel gives 219 - 8 - 24 = 187, so labels show; at 92 pixels exactly 60 is left and they do
  // not, at 93 they do.
  const showLabel = width - 8 - 24 > LABEL_MIN_WIDTH;
  // Selects first and waits for it, so the shell's action already finds the new item selected.
  const selectDestination = async (item: NavigationItem) => {
    await navigation.selectItem(item);
    // If the panel was unmounted during the wait, the home action is dropped. The other
    // destinations still run theirs.
    if (item === NavigationItem.home && !shown.current) return;
    actions.open(item);
  };
  // Given to the TV sign-out entry as its focus action. Version lines follow that entry and cannot
  // take focus themselves through this list, so the list is scrolled to its end to show them. The
  // next frame may come after the panel is gone, hence both checks.
  const revealPanelEnd = () =>
    afterNextFrame(() => {
      const list = listRef.current;
      if (shown.current && list) list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    });
  // Fills in what the destinations share: test id, selected state, tap action and label room. The
  // extra props are spread last, so they override these; the support entry uses them to add its
  // unread count.
  const entry = (item: NavigationItem, icon: ReactElement, idleIcon: ReactElement, label: string, extra: Partial<NavigationEntryTileProps> = {}) => (
    <NavigationEntryTile
      key={item}
      testId={`nav-${item}`}
      icon={icon}
      idleIcon={idleIcon}
      label={label}
      selected={current === item}
      onTap={() => void selectDestination(item)}
      showLabel={showLabel}
      tv={tv}
      {...extra}
    />
  );
  const updateShown = checkUpdatesOffered(update);
  const logOut = actions.logOut;
  // Used by both layouts, which never draw it together: in the TV list with no minimum height and
  // the scroll on focus, in the footer with a height of 48 and no focus action. It yields nothing
  // when no sign-out action was given.
  const logOutEntry = (minHeight: number, onFocused?: () => void) =>
    logOut && (
      <NavigationEntryTile
        testId="nav_logout"
        icon={<LogoutIcon />}
        label={t.authLogout}
        selected={false}
        colour={dangerColour(dark)}
        minHeight={minHeight}
        onTap={logOut}
        onFocused={onFocused}
        showLabel={showLabel}
        tv={tv}
      />
    );
  // Placed outside the scrolling list on a TV and inside it elsewhere, so it is built once and
  // inserted at one of the two spots.
  const header: ReactNode = (
    <>
      <NavigationPanelLogo width={width} />
      <Divider />
    </>
  );
  return (
    <Box
      ref={ref}
      component="nav"
      data-testid="navigation_panel"
      data-tv-region="panel"
      onFocus={(event) => {
        // React's focus event bubbles, so this also fires for moves between entries. The related
        // target is where focus came from: if that is inside the panel nothing happens, and if it
        // is outside or null the focus has just entered and is passed on for the selected entry,
        // along with whether an arrow key is still held.
        if (tvParts && held && !event.currentTarget.contains(event.relatedTarget as Node | null)) tvParts.restoreSelectedEntryFocus(event.currentTarget, true, held.any());
      }}
      sx={{
        width: PANEL_WIDTH,
        minWidth: PANEL_MIN_WIDTH,
        maxWidth: PANEL_WIDTH,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        transition: 'width 200ms',
        bgcolor: dark ? '#0A0F1E' : '#FFFFFF',
        borderInlineEnd: `${PANEL_BORDER}px solid ${dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.1)'}`,
      }}
    >
      {tv && header}
      <Box ref={listRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: tv ? '8px' : '4px', py: tv ? '12px' : '8px', display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {!tv && header}
        {entry(NavigationItem.home, <HomeIcon />, <HomeOutlinedIcon />, navigationLabel(texts, NavigationItem.home))}
        {entry(NavigationItem.servers, <DnsIcon />, <DnsOutlinedIcon />, t.serversTitle)}
        {entry(NavigationItem.settings, <SettingsIcon />, <SettingsOutlinedIcon />, t.settingsTitle)}
        {entry(NavigationItem.invoices, <ReceiptIcon />, <ReceiptOutlinedIcon />, t.invoicesTitle)}
        {entry(NavigationItem.supportTickets, <SupportAgentIcon />, <SupportAgentOutlinedIcon />, t.supportContact, { badgeCount: counter?.value ?? 0 })}
        <NavigationEntryTile
          testId="nav-notifications"
          icon={<NotificationsOutlinedIcon />}
          idleIcon={<NotificationsOutlinedIcon />}
          label={t.announcementsTitle}
          selected={tv && current === NavigationItem.notifications}
          onTap={actions.notifications}
          showLabel={showLabel}
          tv={tv}
        />
        {updateShown && update && (
          <NavigationEntryTile
            testId="nav_check_updates"
            // Never selected: off a TV it always shows its idle icon.
            icon={tvParts ? <tvParts.SystemUpdateIcon /> : <SystemUpdateOutlinedIcon />}
            idleIcon={<SystemUpdateOutlinedIcon />}
            label={t.updateCheckUpdates}
            selected={false}
            onTap={() => void update.checkJoin(false).catch(() => undefined)}
            showLabel={showLabel}
            tv={tv}
          />
        )}
        <Divider sx={{ my: 1 }} />
        <PanelHeading text={t.settingsThemeMode} />
        <DimIfManaged services={services} remoteKey={THEME_REMOTE_KEY}>
          <ThemeModeButtons services={services} applyThemeMode={(mode) => themeMode.apply(mode)} tv={tv} />
        </DimIfManaged>
        <ManagedSettingCaption services={services} remoteKey={THEME_REMOTE_KEY} />
        <Divider sx={{ my: 1 }} />
        <PanelHeading text={t.settingsLanguage} />
        <DimIfManaged services={services} remoteKey={LANGUAGE_REMOTE_KEY}>
          <LanguageQuickSetting services={services} stillShown={() => shown.current} wide={{ tv }} />
        </DimIfManaged>
        <ManagedSettingCaption services={services} remoteKey={LANGUAGE_REMOTE_KEY} />
        {tv && logOut && (
          <>
            <Divider sx={{ my: 1 }} />
            {logOutEntry(0, revealPanelEnd)}
          </>
        )}
        {tvParts && <tvParts.TvVersionBlock />}
      </Box>
      {!tv && (
        <Box data-testid="nav_footer" sx={{ px: '4px', pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
          {(logOut || actions.quit) && <Divider sx={{ my: '4px' }} />}
          {logOutEntry(48)}
          {actions.quit && (
            <Box data-testid="nav_quit">
              <NavigationEntryTile icon={<PowerSettingsNewIcon />} label={t.commonQuit} selected={false} minHeight={48} onTap={actions.quit} showLabel={showLabel} tv={false} />
            </Box>
          )}
          <NavigationVersionCaption marginX={4} />
        </Box>
      )}
    </Box>
  );
});
