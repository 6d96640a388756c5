// The settings screen: its copy of the settings record, the four category tabs
// and the pages side by side, swiped or picked by tab.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import MenuIcon from '@mui/icons-material/Menu';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeartOutlined';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import RuleFolderIcon from '@mui/icons-material/RuleFolder';
import TuneIcon from '@mui/icons-material/Tune';
import UpdateIcon from '@mui/icons-material/Update';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Tab, Tabs, Toolbar, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { BookLayoutHandedness, deviceTypeOf, FoldFeaturesService, ServiceContainerContext, UNSUPPORTED_FOLD, usePushedRouteClose, useService, useWindowWidth } from '../../app';
import { useTexts, type AppLocalizations } from '../../l10n';
import { bookPaneOrder, DESKTOP_CONTENT_WIDTH, DuoLeftHandedToggle, SettingsCardList, SettingsPageList, sideMargin, useHinge, useHomeReturn, Tooltip } from '../common';
import { AccountPage } from '../account';
import { AccountBackupSection } from './host/AccountBackupSection';
import { SettingsDiagnosticsDialog } from './help/SettingsDiagnostics';
import { ApplyOnReconnectBanner } from './connection/ApplyOnReconnectBanner';
import { ConnectionPage } from './connection/ConnectionPage';
import { settingsBookPanes } from './host/bookLayout';
import { clampCategory, SettingsCategory, SETTINGS_CATEGORY_COUNT } from './host/settingsCategories';
import { SettingsScreenModel } from './host/SettingsScreenModel';
import { SETTINGS_SCREEN } from './host/settingsScreenKey';
import { NavigationMenuState } from './navigation/navigationMenuState';
import { RulesSettings } from './rules/RulesSettings';
import { NotificationsRow } from './notifications/NotificationSettingsSection';
import { RefreshSettingsSection } from './updates/RefreshSettingsSection';

interface CategoryRow {
  icon: ReactElement;
  title(t: AppLocalizations): string;
  tooltip(t: AppLocalizations): string;
  page(screen: SettingsScreenModel, standalone: boolean): ReactNode;
}

const UpdatesPage = ({ screen }: { screen: SettingsScreenModel }) => (
  <SettingsPageList testId="settings-updates">
    <RefreshSettingsSection screen={screen} />
    <SettingsCardList>
      <NotificationsRow screen={screen} />
    </SettingsCardList>
  </SettingsPageList>
);

const CATEGORIES: Record<SettingsCategory, CategoryRow> = {
  [SettingsCategory.connection]: { icon: <TuneIcon />, title: (t) => t.settingsSectionConnection, tooltip: (t) => t.settingsTitle, page: (screen) => <ConnectionPage screen={screen} /> },
  [SettingsCategory.rules]: { icon: <RuleFolderIcon />, title: (t) => t.settingsSectionRules, tooltip: (t) => t.settingsRulesDescription, page: (screen) => <RulesSettings screen={screen} /> },
  [SettingsCategory.updates]: { icon: <UpdateIcon />, title: (t) => t.settingsSectionUpdates, tooltip: (t) => t.settingsUpdatesDescription, page: (screen) => <UpdatesPage screen={screen} /> },
  [SettingsCategory.account]: { icon: <AccountCircleIcon />, title: (t) => t.settingsSectionAccount, tooltip: (t) => t.settingsAccountDescription, page: (screen, standalone) => <AccountPage opensPagesAsRoutes={standalone} backupSection={(tv) => <AccountBackupSection screen={screen} tvCredentialMode={tv} />} /> },
};
const CATEGORY_INDEXES = Array.from({ length: SETTINGS_CATEGORY_COUNT }, (_v, index) => index as SettingsCategory);

/** Right to left, a strip scrolls from 0 towards negative offsets. */
function stripDirection(element: HTMLElement): 1 | -1 {
  return getComputedStyle(element).direction === 'rtl' ? -1 : 1;
}

/** How long a wheel or key press may take to start the strip's scroll before that scroll counts as nobody's. */
const GESTURE_START_MS = 1000;
/** The keys that scroll the strip sideways. */
const STRIP_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

/**
 * The pages side by side in a strip that snaps to one page; a page is built the first time it is shown.
 * Only a swipe (touch, pen, mouse, wheel or key) or a tab moves the strip: a scroll nobody asked for, such
 * as a control scrolled into view along both axes, is put back at once so the page stays selected.
 */
function SwipeablePages({ category, onSwiped, screen, standalone }: { category: SettingsCategory; onSwiped(index: SettingsCategory): void; screen: SettingsScreenModel; standalone: boolean }) {
  const strip = useRef<HTMLDivElement | null>(null);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([category]));
  const settling = useRef(false);
  const gesture = useRef<{ at: number; scrolling: boolean } | null>(null);
  const offsetOf = (element: HTMLElement, index: number) => stripDirection(element) * index * element.clientWidth;
  // A category asked for by another screen shows from the first frame: a snap at the strip's start would report the first one.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element?.clientWidth) element.scrollLeft = offsetOf(element, category);
  }, []);
  const shownCategory = useRef(category);
  shownCategory.current = category;
  // Hidden (another shell page shown, width 0) a smooth scroll stops where it is; shown again, or
  // resized, the strip stands on the selected page at once, so the tab and the page always agree.
  useEffect(() => {
    const element = strip.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      settling.current = false;
      gesture.current = null;
      if (width) element.scrollTo({ left: offsetOf(element, shownCategory.current), behavior: 'instant' });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    setVisited((seen) => (seen.has(category) ? seen : new Set([...seen, category])));
    const element = strip.current;
    if (!element || !element.clientWidth) return;
    const target = offsetOf(element, category);
    if (Math.abs(element.scrollLeft - target) < 1) return;
    settling.current = true;
    element.scrollTo({ left: target, behavior: 'smooth' });
  }, [category]);
  const began = () => {
    gesture.current = { at: performance.now(), scrolling: false };
  };
  const released = () => {
    if (gesture.current && !gesture.current.scrolling) gesture.current = null;
  };
  const onScroll = () => {
    const element = strip.current;
    if (!element || !element.clientWidth || settling.current) return;
    const swipe = gesture.current;
    if (swipe && (swipe.scrolling || performance.now() - swipe.at < GESTURE_START_MS)) {
      swipe.scrolling = true;
      return;
    }
    gesture.current = null;
    const target = offsetOf(element, category);
    if (Math.abs(element.scrollLeft - target) >= 1) element.scrollTo({ left: target, behavior: 'instant' });
  };
  const onScrollEnd = () => {
    const element = strip.current;
    if (!element || !element.clientWidth) return;
    // A tab's scroll cut short by the next tab's ends short of that tab's page: it picks nothing.
    if (settling.current && !gesture.current && Math.abs(element.scrollLeft - offsetOf(element, category)) >= 1) return;
    settling.current = false;
    gesture.current = null;
    const index = Math.round(Math.abs(element.scrollLeft) / element.clientWidth) as SettingsCategory;
    if (index !== category) onSwiped(index);
  };
  return (
    <Box
      ref={strip}
      data-testid="settings-pages"
      onScroll={onScroll}
      onScrollEnd={onScrollEnd}
      onPointerDown={began}
      onTouchStart={began}
      onWheel={(event) => (event.shiftKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) && began()}
      onKeyDown={(event) => STRIP_KEYS.has(event.key) && began()}
      onPointerUp={released}
      onTouchEnd={released}
      sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {CATEGORY_INDEXES.map((index) => (
        <Box key={index} data-testid={`settings-page-${index}`} aria-hidden={index !== category} inert={index !== category || undefined} sx={{ flex: '0 0 100%', minWidth: 0, overflowY: 'auto', scrollSnapAlign: 'start' }}>
          {visited.has(index) ? CATEGORIES[index].page(screen, standalone) : null}
        </Box>
      ))}
    </Box>
  );
}

/** The book layout's hand-side card; it takes no space on a device without a side rail. */
function LeftHandedCard() {
  const t = useTexts();
  const services = useService(SETTINGS_SCREEN);
  return (
    <DuoLeftHandedToggle
      texts={{ section: t.duoLayoutSection, title: t.duoLeftHandedTitle, subtitleOn: t.duoLeftHandedOn, subtitleOff: t.duoLeftHandedOff, saveFailed: t.duoLeftHandedSaveFailed }}
      notifyFailure={(text) => void services.snackbar.showError(text)}
    />
  );
}

/** The book's second pane: the categories, the current one checked and tinted. */
function CategoryList({ category, onPick }: { category: SettingsCategory; onPick(index: SettingsCategory): void }) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  return (
    <SettingsPageList testId="duo-settings-categories">
      {CATEGORY_INDEXES.map((index) => {
        const selected = index === category;
        return (
          <ButtonBase
            key={index}
            data-testid={`duo-settings-category-${index}`}
            aria-selected={selected}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onPick(index)}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: '12px',
              px: 2,
              py: 1.5,
              borderRadius: '12px',
              border: '1px solid',
              borderColor: selected ? alpha(primary, 0.8) : dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)',
              bgcolor: selected ? alpha(primary, dark ? 0.24 : 0.1) : 'background.paper',
              transition: 'all 200ms',
              '& svg': { fontSize: 22 },
            }}
          >
            {CATEGORIES[index].icon}
            <Typography sx={{ flex: 1, textAlign: 'start' }}>{CATEGORIES[index].title(t)}</Typography>
            {selected && <CheckIcon color="primary" data-testid="duo-settings-category-check" />}
          </ButtonBase>
        );
      })}
      <LeftHandedCard />
    </SettingsPageList>
  );
}

export interface SettingsPageProps {
  /** Pushed as a screen of its own rather than shown as the home shell's tab. */
  standalone?: boolean;
}

export const SettingsPage = observer(function SettingsPage({ standalone = false }: SettingsPageProps) {
  const t = useTexts();
  const services = useService(SETTINGS_SCREEN);
  const returnHome = useHomeReturn();
  // Pushed as a page, the frame draws no bar: this bar's arrow closes the page.
  const back = usePushedRouteClose() ?? returnHome;
  const width = useWindowWidth();
  const [screen] = useState(() => new SettingsScreenModel(services));
  const [diagnosticsOpen, setDiagnosticsOpen] = useState(false);
  // Read here, taken once mounted: a render that suspends before it commits must not use the request up.
  const [category, setCategory] = useState<SettingsCategory>(() => {
    const pending = services.deps.categoryRequests?.pending;
    return pending === null || pending === undefined ? SettingsCategory.connection : clampCategory(pending);
  });
  useEffect(() => {
    void screen.start();
    const requests = services.deps.categoryRequests;
    const asked = requests?.take();
    if (asked !== null && asked !== undefined) setCategory(asked);
    const stop = requests
      ? reaction(
          () => requests.pending,
          () => {
            const next = requests.take();
            if (next !== null) setCategory(next);
          },
        )
      : () => undefined;
    return () => {
      stop();
      screen.dispose();
    };
  }, [screen, services]);
  const device = deviceTypeOf(width, useHinge()?.axis === 'vertical');
  const desktop = device === 'desktop';
  // Phones have no rail: the navigation menu opens from here.
  const menu = useContext(ServiceContainerContext)?.tryGet(NavigationMenuState);
  const margin = sideMargin(width);
  const container = useContext(ServiceContainerContext);
  const fold = container?.tryGet(FoldFeaturesService)?.features ?? UNSUPPORTED_FOLD;
  const book = settingsBookPanes(fold, width);
  const leftHanded = container?.tryGet(BookLayoutHandedness)?.leftHanded ?? false;
  const applied = services.deps.appliedPreferences;
  const reconnect = services.deps.reconnect?.();
  return (
    <Box data-testid="settings_content" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <SettingsDiagnosticsDialog open={diagnosticsOpen} onClose={() => setDiagnosticsOpen(false)} services={services} />
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {back && (
            <IconButton edge="start" aria-label={t.commonBack} onClick={back} data-testid="settings-back">
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" sx={{ fontWeight: 600, flex: 1 }}>
            {t.settingsTitle}
          </Typography>
          {!screen.loading && services.deps.diagnostics && (
            <Tooltip title={t.settingsRunDiagnostics}>
              <IconButton aria-label={t.settingsRunDiagnostics} onClick={() => setDiagnosticsOpen(true)} data-testid="settings-diagnostics" sx={{ mr: '8px' }}>
                <MonitorHeartIcon />
              </IconButton>
            </Tooltip>
          )}
          {device === 'mobile' && !standalone && menu && (
            <IconButton edge="end" aria-label={t.commonMenu} onClick={() => menu.open()} data-testid="settings-open-menu">
              <MenuIcon />
            </IconButton>
          )}
        </Toolbar>
        {!screen.loading && !book && (
          <Tabs value={category} onChange={(_e, index: SettingsCategory) => setCategory(index)} variant="fullWidth">
            {CATEGORY_INDEXES.map((index) => (
              <Tab
                key={index}
                icon={<Box sx={{ display: 'flex', '& svg': { fontSize: 22 } }}>{CATEGORIES[index].icon}</Box>}
                label={<Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{CATEGORIES[index].title(t)}</Box>}
                title={CATEGORIES[index].tooltip(t)}
                sx={{ minHeight: 72, minWidth: 0, px: 0.5, textTransform: 'none' }}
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
      ) : (
        (() => {
          const content = (
            <Box data-testid="settings-content-column" sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              {applied && reconnect && (
                <Box sx={{ px: `${margin}px`, pt: '12px', mx: 'auto', width: '100%', boxSizing: 'border-box', maxWidth: desktop ? DESKTOP_CONTENT_WIDTH + 2 * margin : undefined }}>
                  <ApplyOnReconnectBanner source={applied} onApply={() => reconnect.reconnectNow()} />
                </Box>
              )}
              {!book && <LeftHandedCard />}
              <SwipeablePages category={category} onSwiped={setCategory} screen={screen} standalone={standalone} />
            </Box>
          );
          if (!book) return content;
          // The content is the primary pane: on the physical right for a right-handed user, the left for a left-handed one.
          const panes = {
            primary: (
              <Box key="primary" data-testid="duo-book-primary" sx={{ display: 'flex', minHeight: 0, height: '100%' }}>
                {content}
              </Box>
            ),
            secondary: (
              <Box key="secondary" data-testid="duo-book-secondary" sx={{ overflowY: 'auto', height: '100%' }}>
                <CategoryList category={category} onPick={setCategory} />
              </Box>
            ),
          };
          const direction = document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
          const [left, right] = bookPaneOrder(leftHanded, direction === 'rtl').map((pane) => panes[pane]);
          // Laid out left to right around the hinge; each pane keeps the text direction.
          return (
            <Box data-testid="settings-book" dir="ltr" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
              <Box dir={direction} sx={{ width: book.left, flexShrink: 0, minHeight: 0 }}>{left}</Box>
              <Box aria-hidden sx={{ width: book.hingeWidth, flexShrink: 0 }} />
              <Box dir={direction} sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{right}</Box>
            </Box>
          );
        })()
      )}
    </Box>
  );
});
