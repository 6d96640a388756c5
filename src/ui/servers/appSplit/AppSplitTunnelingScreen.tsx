// The full screen where the user picks the apps for per-app split tunnelling.
// It stores nothing: it hands back the chosen package names, or nothing.
import AndroidIcon from '@mui/icons-material/Android';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeselectIcon from '@mui/icons-material/Deselect';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SettingsApplicationsIcon from '@mui/icons-material/SettingsApplications';
import SettingsApplicationsOutlinedIcon from '@mui/icons-material/SettingsApplicationsOutlined';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { Tooltip } from '../../common';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import { AppSplitPickerModel } from './AppSplitPickerModel';
import type { InstalledApp } from './installedApps';

const ICON = 36;
/**
 * Height in pixels of one app row. The rows are placed by this number and are not measured
 * afterwards, so the height set on each row and the estimate given to the virtualizer must both
 * come from it; otherwise rows overlap or leave gaps.
 */
export const APP_ROW_EXTENT = 64;

export interface AppSplitTunnelingScreenProps {
  /**
   * Read once, when the screen creates its model; a later value has no effect while the screen
   * stays open.
   */
  initialSelection: readonly string[];
  /**
   * The value 'bypass' picks the "never bypassed" wording on the locked row; any other value gets
   * the "always via VPN" wording.
   */
  mode: string;
  loadApps(): Promise<InstalledApp[]>;
  /** The chosen package names on confirm, null when the user leaves another way. */
  onDone(result: string[] | null): void;
  showError(message: string): void;
}

/**
 * Draws the app's own picture when it has bytes that decode, and a stock icon otherwise. Apps
 * without bytes and apps whose picture failed end up in separate branches, which differ for system
 * apps: outlined icon for no bytes, filled icon for a failed picture.
 */
function AppIcon({ app }: { app: InstalledApp }) {
  // Nothing sets this back to false, so a picture that failed is not tried again while the
  // component lives. The rows are keyed by package name, so another app moving into the same place
  // starts with a fresh flag.
  const [broken, setBroken] = useState(false);
  // The URL is rebuilt when the bytes change and becomes null once the picture is marked broken.
  // Keeping it in a memo avoids a new object URL on each render.
  const url = useMemo(() => (app.iconBytes && !broken ? URL.createObjectURL(new Blob([app.iconBytes as BlobPart])) : null), [app.iconBytes, broken]);
  // Frees the previous object URL when it is replaced, when it turns null after a failure, and on
  // unmount. Without this the browser would hold the icon data for as long as the page lives,
  // which adds up while scrolling mounts and unmounts rows.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  if (!app.iconBytes) return app.isSystemApp ? <SettingsApplicationsOutlinedIcon /> : <AndroidIcon />;
  if (broken || !url) return app.isSystemApp ? <SettingsApplicationsIcon /> : <AndroidIcon />;
  return <img src={url} alt="" width={ICON} height={ICON} style={{ borderRadius: 8 }} onError={() => setBroken(true)} />;
}

// A phone can hold hundreds of apps (thousands with system apps): only the rows in view are drawn.
const ROWS_BEYOND_VIEW = 8;
/**
 * Assumed view height, in rows, until the list element has been measured: 20 rows of 64 px give
 * 1280 px, so the first pass already has rows to draw instead of an empty box.
 */
const ROWS_BEFORE_MEASURE = 20;

function AppRows({ count, scrollElement, row }: { count: number; scrollElement: HTMLElement; row: (index: number) => ReactNode }) {
  // The rows start below the note and the count, which scroll with them.
  const [rowsTop, setRowsTop] = useState(0);
  // React calls this with the element on mount and with null on unmount; the null call is skipped
  // so the last offset stays. The empty dependency list keeps the function the same, otherwise
  // React would detach and call it again on each render.
  const rowsBox = useCallback((box: HTMLDivElement | null) => {
    if (box) setRowsTop(box.offsetTop);
  }, []);
  // The rows share the scroll element with the content above them, so the virtualizer needs that
  // offset as its scroll margin to work out which rows are in view.
  const rows = useVirtualizer({
    count,
    getScrollElement: () => scrollElement,
    // Also the final size, since no row is handed back for measuring.
    estimateSize: () => APP_ROW_EXTENT,
    overscan: ROWS_BEYOND_VIEW,
    scrollMargin: rowsTop,
    initialRect: { width: 0, height: APP_ROW_EXTENT * ROWS_BEFORE_MEASURE },
  });
  // The box takes the height of all rows, so the scrollbar is right although few rows exist: 300
  // apps make 19200 px. An item's start includes the scroll margin, while the row is placed inside
  // the box, so the margin is taken off again. With rowsTop 100, row 3 starts at 292 and is moved
  // down by 192.
  return (
    <Box ref={rowsBox} sx={{ position: 'relative', height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((item) => (
        <Box key={item.key} sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start - rowsTop}px)` }}>
          {row(item.index)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The model holds the list, the filters and the selection, and this component draws them and
 * passes taps back. Apply closes with the model's result; the back arrow and Escape close with
 * null, which drops the changes.
 */
export const AppSplitTunnelingScreen = observer(function AppSplitTunnelingScreen(props: AppSplitTunnelingScreenProps) {
  const t = useTexts();
  // The initialiser runs on the first render alone, so the selection survives re-rendering. The
  // callbacks and texts it captures are those of that first render.
  const [model] = useState(
    () =>
      new AppSplitPickerModel(props.initialSelection, props.mode, {
        loadApps: props.loadApps,
        showLoadError: () => props.showError(t.splitTunnelAppListLoadFailed),
        googleServicesName: t.googlePlayServicesLabel,
      }),
  );
  const [search, setSearch] = useState('');
  // Held as state: the rows need the list element in their first layout pass.
  const [listElement, setListElement] = useState<HTMLUListElement | null>(null);
  // Loads on opening and tells the model when the screen goes away, since a load may still be
  // running then.
  useEffect(() => {
    void model.load();
    return () => model.unmount();
  }, [model]);
  // Re-subscribes when the parent passes new props, so Escape calls the current onDone.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && props.onDone(null);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [props]);

  // Taken once per render, so the row count and the row callback below work on the same list.
  const visible = model.visibleApps;
  // Counts the whole selection, not just the rows left by the search. It stands above the list
  // when there is neither a locked row nor a note; otherwise it goes beneath them and scrolls
  // along.
  const count = <Typography sx={{ px: 2, py: 1 }} data-testid="app-split-count">{t.splitTunnelAppsSelectedCount(model.selected.size)}</Typography>;
  const locked = model.lockedIconApp;
  const modeText = model.mode === 'bypass' ? t.splitTunnelNeverBypassed : t.splitTunnelAlwaysViaVpn;

  // While the model is loading, a spinner replaces the list, so the list element drops out of
  // state and the rows unmount. Once the list is back, its ref sets the element, and a second
  // render mounts the rows and measures their offset anew.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} onClick={() => props.onDone(null)} data-testid="app-split-back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {t.splitTunnelAppPickerTitle}
          </Typography>
          <Tooltip title={t.splitTunnelSelectAll}>
            <IconButton aria-label={t.splitTunnelSelectAll} onClick={() => model.selectAll()}>
              <SelectAllIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={t.splitTunnelDeselectAll}>
            <IconButton aria-label={t.splitTunnelDeselectAll} onClick={() => model.deselectAll()}>
              <DeselectIcon />
            </IconButton>
          </Tooltip>
          <IconButton aria-label={t.commonRefresh} onClick={() => void model.load()}>
            <RefreshIcon />
          </IconButton>
          <Button onClick={() => props.onDone(model.result())}>{t.commonApply}</Button>
        </Toolbar>
        <Box sx={{ px: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder={t.splitTunnelSearchApps}
            value={search}
            onChange={(e) => {
              // The field draws its own copy of the text, so it shows exactly what was typed
              // whatever the model makes of the query.
              setSearch(e.target.value);
              model.setQuery(e.target.value);
            }}
            slotProps={{
              input: { sx: { height: 48 }, startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
              htmlInput: { 'data-testid': 'app-split-search' },
            }}
          />
        </Box>
      </AppBar>
      <List>
        <ListItem secondaryAction={<Switch checked={model.showSystem} onChange={(_, on) => model.setShowSystem(on)} slotProps={{ input: { 'aria-label': t.splitTunnelShowSystemApps } }} />}>
          <ListItemText primary={t.splitTunnelShowSystemApps} />
        </ListItem>
        <ListItem secondaryAction={<Switch checked={model.selectedOnly} onChange={(_, on) => model.setSelectedOnly(on)} slotProps={{ input: { 'aria-label': t.splitTunnelShowSelectedOnly } }} />}>
          <ListItemText primary={t.splitTunnelShowSelectedOnly} />
        </ListItem>
      </List>
      {!model.showLockedRow && !model.showNote && count}
      {model.loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
          <CircularProgress />
        </Box>
      ) : (
        <List sx={{ flex: 1, overflow: 'auto', pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }} data-testid="app-split-list" ref={setListElement}>
          {model.showLockedRow && locked && (
            <>
              <ListItem data-testid="app-split-locked-google-row" secondaryAction={<LockIcon sx={{ color: 'text.secondary' }} />}>
                <ListItemIcon>
                  <AppIcon app={locked} />
                </ListItemIcon>
                <ListItemText primary={t.googlePlayServicesLabel} secondary={`${modeText} · ${t.splitTunnelGoogleNeeded}`} />
              </ListItem>
              {count}
            </>
          )}
          {model.showNote && (
            <>
              <Typography variant="body2" color="text.secondary" sx={{ px: 2 }} data-testid="app-split-note">
                {t.splitTunnelGoogleAlwaysVpn}
              </Typography>
              {count}
            </>
          )}
          {visible.length === 0 ? (
            <Typography sx={{ textAlign: 'center', p: 3 }}>{model.loadFailed ? t.splitTunnelAppListLoadFailed : t.splitTunnelNoApps}</Typography>
          ) : (
            listElement && (
            <AppRows
              count={visible.length}
              scrollElement={listElement}
              row={(index) => {
                // The index stays below the count passed above, hence the non-null assertion. A
                // click anywhere on the row toggles the app; the checkbox just mirrors the
                // selection and is out of the tab order, leaving one stop per row. Since few rows
                // exist at a time, each states its place itself, such as 1 of 300.
                const app = visible[index]!;
                return (
                  <ListItemButton
                    key={app.packageName}
                    onClick={() => model.toggle(app.packageName)}
                    aria-posinset={index + 1}
                    aria-setsize={visible.length}
                    sx={{ height: APP_ROW_EXTENT }}
                  >
                    <ListItemIcon>
                      <AppIcon app={app} />
                    </ListItemIcon>
                    <ListItemText primary={app.appName} secondary={app.packageName} slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }} />
                    <Checkbox edge="end" checked={model.selected.has(app.packageName)} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': app.packageName } }} />
                  </ListItemButton>
                );
              }}
            />
            )
          )}
        </List>
      )}
    </Box>
  );
});
