import { BottomNavigation, BottomNavigationAction, Typography } from '@mui/material';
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
}

/** The signed-in frame: the page of the selected tab inside the page shell. */
export const HomeShell = observer(function HomeShell({ label, pages = {} }: HomeShellProps) {
  const navigation = useService(NavigationService);
  const texts = useAppLocalizations();
  const selected = navigation.selectedIndex;
  const select = (index: number) => {
    const item = NAVIGATION_ITEMS[index];
    if (item) void navigation.selectItem(item);
  };
  return (
    <PageShell
      body={
        pages[navigation.selectedItem]?.() ?? (
          <Typography variant="h5" sx={{ p: 3 }} data-testid={`page-${navigation.selectedItem}`}>
            {label(navigation.selectedItem)}
          </Typography>
        )
      }
      navigation={(layout) =>
        layout === 'bar' ? (
          <BottomNavigation showLabels value={selected} onChange={(_e, index: number) => select(index)} data-testid="navigation-bar">
            {NAVIGATION_ITEMS.map((item) => (
              <BottomNavigationAction key={item} label={label(item)} icon={ICONS[item].selectedIcon} data-testid={`nav-${item}`} sx={{ minWidth: 0, px: 0.5 }} />
            ))}
          </BottomNavigation>
        ) : (
          <SideNavigationRail
            current={navigation.selectedItem}
            label={label}
            icons={ICONS}
            onSelect={(item) => void navigation.selectItem(item)}
            menuLabel={texts?.commonMenu ?? 'Menu'}
          />
        )
      }
    />
  );
});
