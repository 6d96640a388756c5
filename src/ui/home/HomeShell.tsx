import { BottomNavigation, BottomNavigationAction, Typography, useMediaQuery } from '@mui/material';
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
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { NAVIGATION_ITEMS, NavigationItem, NavigationService, PageShell, useService } from '../../app';
import { useAppLocalizations } from '../../l10n';
import { DesktopPageStack } from '../common';
import { SideNavigationRail, type RailIcons } from './SideNavigationRail';

const ICONS: Record<NavigationItem, RailIcons> = {
  [NavigationItem.home]: { icon: <HomeOutlinedIcon />, selectedIcon: <HomeIcon /> },
  [NavigationItem.servers]: { icon: <DnsOutlinedIcon />, selectedIcon: <DnsIcon /> },
  [NavigationItem.settings]: { icon: <SettingsOutlinedIcon />, selectedIcon: <SettingsIcon /> },
  [NavigationItem.invoices]: { icon: <ReceiptOutlinedIcon />, selectedIcon: <ReceiptIcon /> },
  [NavigationItem.supportTickets]: { icon: <SupportOutlinedIcon />, selectedIcon: <SupportIcon /> },
  [NavigationItem.notifications]: { icon: <NotificationsOutlinedIcon />, selectedIcon: <NotificationsIcon /> },
};

export interface HomeShellProps {
  /** The label of each tab, from the message catalogue. */
  label(item: NavigationItem): string;
  /** The page of a tab, where one is built; other tabs show their title. */
  pages?: Partial<Record<NavigationItem, () => ReactNode>>;
  /** Opens the navigation menu from the rail's menu entry. */
  onMenu?: () => void;
}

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

/** The signed-in frame: the page of the selected tab inside the page shell. */
export const HomeShell = observer(function HomeShell({ label, pages = {}, onMenu }: HomeShellProps) {
  const navigation = useService(NavigationService);
  const texts = useAppLocalizations();
  const allLabels = useMediaQuery(`(min-width: ${ALL_LABELS_MIN_WIDTH}px)`, { noSsr: true });
  const selected = navigation.selectedIndex;
  const select = (index: number) => {
    const item = NAVIGATION_ITEMS[index];
    if (item) void navigation.selectItem(item);
  };
  return (
    <PageShell
      body={
        <DesktopPageStack
          order={NAVIGATION_ITEMS}
          selected={navigation.selectedItem}
          build={(item) =>
            pages[item]?.() ?? (
              <Typography variant="h5" sx={{ p: 3 }} data-testid={`page-${item}`}>
                {label(item)}
              </Typography>
            )
          }
        />
      }
      navigation={(layout) =>
        layout === 'bar' ? (
          <BottomNavigation
            showLabels={allLabels}
            value={selected}
            onChange={(_e, index: number) => select(index)}
            data-testid="navigation-bar"
            sx={{ overflow: 'hidden' }}
          >
            {NAVIGATION_ITEMS.map((item) => (
              <BottomNavigationAction key={item} label={label(item)} icon={ICONS[item].selectedIcon} data-testid={`nav-${item}`} sx={BAR_ACTION_SX} />
            ))}
          </BottomNavigation>
        ) : (
          <SideNavigationRail
            current={navigation.selectedItem}
            label={label}
            icons={ICONS}
            onSelect={(item) => void navigation.selectItem(item)}
            menuLabel={texts?.commonMenu ?? 'Menu'}
            onMenu={onMenu}
          />
        )
      }
    />
  );
});
