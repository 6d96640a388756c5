/*
 * Draws the home bar from a width-driven layout decision. The window width and hinge give a device
 * type, the title and menu label are measured on a phone, and `appBarLayout` turns those numbers
 * into whether the menu button leads, whether it carries its label, and whether the settings
 * action shows. The same measures then size the leading slot, so what is drawn matches what was
 * calculated. Sign-in state plays no part in the fit; it only decides whether the actions are
 * rendered.
 */
import MenuIcon from '@mui/icons-material/Menu';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import { Box, Button, CircularProgress, IconButton, Toolbar, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { deviceTypeOf, useWindowWidth } from '../../../app';
import { useTexts } from '../../../l10n';
import { LazyBadge, LazyTooltip, NotificationBellButton } from '../../common';
import { ACTION_ICON_SIZE, ACTION_WIDTH, APP_BAR_TITLE, HOME_COLOURS, appBarLayout, leadingWidth, measureTextWidth } from './homeAppBarLayout';

export interface HomeAppBarProps {
  signedIn: boolean;
  /**
   * Drops the QR entry and lowers the room reserved for actions from four buttons to three.
   */
  tv?: boolean;
  hasVerticalHinge?: boolean;
  /**
   * Below 1 the menu badge is hidden; above 99 it reads 99+.
   */
  unreadCount: number;
  /** The app state's refreshing flag. */
  refreshing: boolean;
  onRefresh(): void;
  onSettings(): void;
  /**
   * Reached only through the leading button, so it is not called outside the phone layout.
   */
  onMenu?(): void;
  openInbox?(): void;
  /** The QR entry the sign-in screen shows too; never on a TV. */
  qrEntry?: ReactNode;
}

/**
 * Shared by the measured fonts and the drawn title and label; a different weight in one place
 * would make the fit calculation wrong.
 */
const TITLE_WEIGHT = 600;

/** A theme font size in pixels ("1.25rem", "20px" or a number). */
function pixelsOf(size: string | number | undefined): number {
  if (typeof size === 'number') return size;
  const value = parseFloat(size ?? '');
  // A missing or unparsable size falls back to 20 pixels, so the canvas font string stays valid.
  if (!Number.isFinite(value)) return 20;
  // A rem counts as 16 pixels: "1.25rem" gives 20, and "20px" gives 20 as it stands.
  return size?.endsWith('rem') ? value * 16 : value;
}

/** The home page's app bar: the product name, and on a phone the menu button, with the actions that fit. */
export const HomeAppBar = observer(function HomeAppBar(props: HomeAppBarProps) {
  const { signedIn, tv = false, unreadCount } = props;
  const t = useTexts();
  const theme = useTheme();
  const width = useWindowWidth();
  const device = deviceTypeOf(width, props.hasVerticalHinge ?? false);
  const colours = theme.palette.mode === 'dark' ? HOME_COLOURS.dark : HOME_COLOURS.light;
  const title = theme.typography.h6;
  const titleFont = `${TITLE_WEIGHT} ${pixelsOf(title.fontSize)}px ${title.fontFamily ?? 'sans-serif'}`;
  const labelFont = `${TITLE_WEIGHT} 14px ${theme.typography.fontFamily ?? 'sans-serif'}`;
  const menuLabel = t.commonMenu;
  // Only a phone's bar weighs what fits beside the title: elsewhere the texts go unmeasured (a canvas's first measure costs the first frame some milliseconds).
  const phone = device === 'mobile';
  // The zero widths off the phone are harmless, because `appBarLayout` returns for other devices
  // before it reads them.
  const measures = { screenWidth: width, tv, titleWidth: phone ? measureTextWidth(APP_BAR_TITLE, titleFont) : 0, menuLabelWidth: phone ? measureTextWidth(menuLabel, labelFont) : 0 };
  // For example, at 390 wide and not on a TV the actions take 192 and the slack 32. A 40-pixel
  // label makes the leading slot 104, leaving 62 for the title; without the label the slot is 54,
  // leaving 112. An 80-pixel title therefore drops the label but keeps the settings action.
  const layout = appBarLayout(device, measures);
  const iconSx = { color: colours.foreground, width: ACTION_WIDTH, '& svg': { fontSize: ACTION_ICON_SIZE } };
  // The count sits on the icon, as the bell's does; beside a label it takes the icon's outer corner, clear of the label's first letter.
  const unreadBadge = (icon: ReactElement, outer = false) => (
    <LazyBadge
      badgeContent={unreadCount}
      color="error"
      max={99}
      invisible={unreadCount < 1}
      overlap="circular"
      anchorOrigin={{ vertical: 'top', horizontal: outer ? 'left' : 'right' }}
      slotProps={{ badge: { 'aria-hidden': true } as object }}
    >
      {icon}
    </LazyBadge>
  );
  // The title takes the remaining width and is cut with an ellipsis when that is too little, since
  // `minWidth: 0` lets it shrink below its text. The span around the refresh button still gets
  // pointer events while the button is disabled during a refresh.
  return (
    <Toolbar data-testid="home-app-bar" data-device={device} sx={{ bgcolor: colours.background, color: colours.foreground, px: '0 !important', minHeight: 56, gap: 0 }}>
      {layout.leading ? (
        <Box sx={{ width: leadingWidth(layout.leadingLabelled, measures), display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          {layout.leadingLabelled ? (
            <Button onClick={props.onMenu} startIcon={unreadBadge(<MenuIcon fontSize="inherit" />, true)} data-testid="home-menu-button" sx={{ color: colours.foreground, fontWeight: TITLE_WEIGHT, textTransform: 'none' }}>
              {menuLabel}
            </Button>
          ) : (
            <IconButton onClick={props.onMenu} aria-label={menuLabel} data-testid="home-menu-button" sx={{ color: colours.foreground }}>
              {unreadBadge(<MenuIcon />)}
            </IconButton>
          )}
        </Box>
      ) : null}
      <Typography variant="h6" noWrap sx={{ fontWeight: TITLE_WEIGHT, color: colours.foreground, flex: 1, minWidth: 0, pl: layout.leading ? 0 : 2 }} data-testid="home-app-bar-title">
        {APP_BAR_TITLE}
      </Typography>
      {signedIn ? (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: '8px' }} data-testid="home-app-bar-actions">
          {tv ? null : props.qrEntry}
          <NotificationBellButton dark={theme.palette.mode === 'dark'} openInbox={props.openInbox} />
          <LazyTooltip title={t.commonRefresh}>
            <span>
              <IconButton onClick={props.onRefresh} disabled={props.refreshing} aria-label={t.commonRefresh} data-testid="home-refresh" sx={iconSx}>
                {props.refreshing ? <CircularProgress size={22} sx={{ color: colours.foreground }} /> : <RefreshRoundedIcon />}
              </IconButton>
            </span>
          </LazyTooltip>
          {layout.showSettings ? (
            <LazyTooltip title={t.settingsTitle}>
              <IconButton onClick={props.onSettings} aria-label={t.settingsTitle} data-testid="home-settings-action" sx={iconSx}>
                <SettingsOutlinedIcon />
              </IconButton>
            </LazyTooltip>
          ) : null}
        </Box>
      ) : null}
    </Toolbar>
  );
});
