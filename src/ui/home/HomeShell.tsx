import { BottomNavigation, BottomNavigationAction, Typography, useMediaQuery, useTheme } from '@mui/material';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import DnsIcon from '@mui/icons-material/Dns';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import SupportIcon from '@mui/icons-material/SupportAgent';
import SupportOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, type ReactNode } from 'react';
import { AppStateService, NAVIGATION_ITEMS, NavigationItem, NavigationService, PageShell, RouteStack, ServiceContainerContext, useService } from '../../app';
import { UserState } from '../../account';
import { useAppLocalizations } from '../../l10n';
import { NotificationPollService } from '../../support';
import { DESKTOP_PAGE_ORDER, DesktopContentPage, DesktopPageStack, lazyScreen, useHinge, useSideRail } from '../common';
import { SideNavigationRail, type RailIcons } from './SideNavigationRail';
import { HomeAppBar, type HomeAppBarProps } from './shell/HomeAppBar';
import { HomeShellState, PAGE_ITEM, PAGE_KEY } from './shell/HomeShellState';
import { createHomeShellState } from './shell/createHomeShellState';
import { useBackGuard } from './shell/useBackGuard';
import { HOME_COLOURS } from './shell/homeAppBarLayout';

// Only a spanned fold draws the strip: it loads with the first one.
const HingeNavigationStrip = lazyScreen(async () => (await import('./HingeNavigationStrip')).HingeNavigationStrip);

const ICONS: Record<NavigationItem, RailIcons> = {
  [NavigationItem.home]: { icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
  [NavigationItem.servers]: { icon: <DnsOutlinedIcon />, selectedIcon: <DnsIcon /> },
  [NavigationItem.settings]: { icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsIcon /> },
  [NavigationItem.invoices]: { icon: <ReceiptOutlinedIcon />, selectedIcon: <ReceiptIcon /> },
  [NavigationItem.supportTickets]: { icon: <SupportOutlinedIcon />, selectedIcon: <SupportIcon /> },
  [NavigationItem.notifications]: { icon: <NotificationsOutlinedIcon />, selectedIcon: <NotificationsIcon /> },
};

/** A page of the shell: one of the eight, or the server list the servers entry shows. */
export type ShellPage = DesktopContentPage | 'servers';

const SERVERS_PAGE = 'servers' as const;
const STACK_ORDER: readonly ShellPage[] = [...DESKTOP_PAGE_ORDER, SERVERS_PAGE];

export interface HomeShellProps {
  /** The label of each navigation entry, from the message catalogue. */
  label(item: NavigationItem): string;
  /** The shell's pages, where built; others show their title. */
  pages?: Partial<Record<ShellPage, () => ReactNode>>;
  /** Opens the navigation menu (the rail's menu entry, the phone's menu button). */
  onMenu?: () => void;
  /** The app bar's manual refresh and the app state's refreshing flag. */
  refresh?: { readonly refreshing: boolean; run(): unknown };
  /** The QR entry the sign-in screen shows too. */
  qrEntry?: ReactNode;
  /** Opens the notification inbox from the app bar's bell; the announcements page by default. */
  openInbox?: () => void;
  /** Whether the navigation menu is open: the hinge strip is off meanwhile. */
  menuOpen?: () => boolean;
  /** The wide navigation panel beside the pages, given the shell's action for each destination; the narrow rail without it and on a device with a side rail. */
  navigationPanel?: (open: (item: NavigationItem) => void) => ReactNode;
  /** The servers entry: home's way to the server list (products first); else the entry is selected directly. */
  onServers?: () => void;
}

const OWN_TITLE_BAR: ReadonlySet<DesktopContentPage> = new Set([DesktopContentPage.settings, DesktopContentPage.contactSupport, DesktopContentPage.invoices, DesktopContentPage.supportTickets, DesktopContentPage.subscriptions, DesktopContentPage.announcements]);

/** Below this width six labels do not fit side by side: only the selected tab shows its label. */
const ALL_LABELS_MIN_WIDTH = 600;

// In the bar, unselected tabs share what the selected one leaves; a label never
// grows on selection, and one that still cannot fit ends in an ellipsis inside its tab.
const BAR_ACTION_SX = {
  minWidth: 0,
  px: 0.5,
  flex: '1 1 0',
  overflow: 'hidden',
  '&.Mui-selected': { flex: '0 1 auto', maxWidth: '50%' },
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    fontSize: '0.75rem',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    maxWidth: '100%',
  },
} as const;

type ShellAppBarProps = Omit<HomeAppBarProps, 'signedIn' | 'unreadCount' | 'refreshing'> & {
  appState: AppStateService | null;
  poll: NotificationPollService | null;
  refresh: HomeShellProps['refresh'];
};

/** The app bar with the state only it shows read here: a refresh starting or a new unread count redraws the bar, not the shell. */
const ShellAppBar = observer(function ShellAppBar({ appState, poll, refresh, ...rest }: ShellAppBarProps) {
  return <HomeAppBar signedIn={appState ? appState.userState !== UserState.notLogin : true} unreadCount={poll?.unreadCount ?? 0} refreshing={refresh?.refreshing ?? false} {...rest} />;
});

/** The shell state the container holds, else one owned by this shell. */
function useShellState(): HomeShellState {
  const container = useContext(ServiceContainerContext);
  return useMemo(() => container?.tryGet(HomeShellState) ?? createHomeShellState(container!), [container]);
}

/** The signed-in frame: eight pages and the server list in one stack, the app bar at home, and the navigation chrome. */
export const HomeShell = observer(function HomeShell({ label, pages = {}, onMenu, menuOpen, refresh, qrEntry, openInbox, navigationPanel, onServers }: HomeShellProps) {
  const navigation = useService(NavigationService);
  const container = useContext(ServiceContainerContext);
  const texts = useAppLocalizations();
  const shell = useShellState();
  const theme = useTheme();
  const allLabels = useMediaQuery(`(min-width: ${ALL_LABELS_MIN_WIDTH}px)`, { noSsr: true });
  const routes = container?.tryGet(RouteStack) ?? null;
  const appState = container?.tryGet(AppStateService) ?? null;
  const poll = container?.tryGet(NotificationPollService) ?? null;
  const sideRail = useSideRail();
  const hinge = useHinge();
  // A vertical hinge makes the device a phone: the bottom bar, with the strip over the hinge.
  const widePanel = navigationPanel && !sideRail;
  const sideInsets = sideRail ? { left: sideRail.atRightEdge ? 0 : sideRail.sideInset, right: sideRail.atRightEdge ? sideRail.sideInset : 0 } : undefined;

  const build = (page: ShellPage) =>
    pages[page]?.() ?? (
      <Typography variant="h5" sx={{ p: 3 }} data-testid={`page-${page === DesktopContentPage.announcements ? NavigationItem.notifications : page}`}>
        {page === SERVERS_PAGE ? label(NavigationItem.servers) : label(PAGE_ITEM[page])}
      </Typography>
    );

  useEffect(() => {
    // The settings, contact, invoices, tickets, subscriptions and announcements pages draw their own title bars (their actions sit in them), with their own way back.
    shell.setPagePusher((page) => void routes?.push(label(PAGE_ITEM[page]), () => build(page), undefined, { ownTitleBar: OWN_TITLE_BAR.has(page) }));
    return () => shell.setPagePusher(null);
  });
  // A tab restored at start or selected by another screen brings its page along.
  useEffect(() => reaction(() => navigation.selectedItem, (item) => shell.followItem(item), { fireImmediately: true }), [navigation, shell]);
  useBackGuard(shell, routes, navigation);

  const selectFromNavigation = (item: NavigationItem) => {
    switch (item) {
      case NavigationItem.home:
        return shell.goHome();
      case NavigationItem.settings:
        return shell.openSettings();
      case NavigationItem.invoices:
        return shell.openInvoices();
      case NavigationItem.supportTickets:
        return shell.openSupport();
      case NavigationItem.notifications:
        return shell.openAnnouncements();
      case NavigationItem.servers:
        return onServers ? onServers() : void navigation.selectItem(item);
      default:
        return void navigation.selectItem(item);
    }
  };
  // The narrow rail and the hinge strip offer the same entries.
  const railProps = { current: navigation.selectedItem, label, icons: ICONS, onSelect: selectFromNavigation, menuLabel: texts?.commonMenu ?? 'Menu', onMenu };
  const showingServers = navigation.selectedItem === NavigationItem.servers;
  const shown: ShellPage = showingServers ? SERVERS_PAGE : shell.currentPage;
  const atHome = shown === DesktopContentPage.home;
  return (
    <PageShell
      hasVerticalHinge={hinge?.axis === 'vertical'}
      fold={hinge?.bounds ?? null}
      sideInsets={sideInsets}
      hingeStrip={(rect) => (
<HingeNavigationStrip rect={rect} {...railProps} off={menuOpen?.() ?? false} />
      )}
      background={theme.palette.mode === 'dark' ? HOME_COLOURS.dark.background : HOME_COLOURS.light.background}
      topBar={
        atHome ? (
          <ShellAppBar
            appState={appState}
            poll={poll}
            refresh={refresh}
            hasVerticalHinge={hinge?.axis === 'vertical'}
            onRefresh={() => void refresh?.run()}
            onSettings={shell.openSettings}
            onMenu={onMenu}
            openInbox={openInbox ?? shell.openAnnouncements}
            qrEntry={qrEntry}
          />
        ) : undefined
      }
      body={
        <DesktopPageStack
          order={STACK_ORDER}
          selected={shown}
          build={(page) => {
            // The settings page carries its own key.
            const key = page === SERVERS_PAGE || page === DesktopContentPage.settings ? undefined : PAGE_KEY[page];
            const built = build(page);
            return key ? (
              <div data-testid={key} style={{ height: '100%' }} key={page === DesktopContentPage.contactSupport ? shell.contactSupportGeneration : undefined}>
                {built}
              </div>
            ) : (
              built
            );
          }}
        />
      }
      navigation={(layout) =>
        layout === 'bar' ? (
          <BottomNavigation
            showLabels={allLabels}
            value={navigation.selectedIndex}
            onChange={(_e, index: number) => {
              const item = NAVIGATION_ITEMS[index];
              if (item) selectFromNavigation(item);
            }}
            data-testid="navigation-bar"
            sx={{ overflow: 'hidden' }}
          >
            {NAVIGATION_ITEMS.map((item) => (
              <BottomNavigationAction key={item} label={label(item)} icon={ICONS[item].selectedIcon} data-testid={`nav-${item}`} sx={BAR_ACTION_SX} />
            ))}
          </BottomNavigation>
        ) : widePanel ? (
          navigationPanel(selectFromNavigation)
        ) : (
          <SideNavigationRail {...railProps} />
        )
      }
    />
  );
});
