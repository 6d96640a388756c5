// The settings screen: its copy of the settings record, the four category tabs
// and the pages side by side, swiped or picked by tab.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import MenuIcon from '@mui/icons-material/Menu';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import RuleFolderIcon from '@mui/icons-material/RuleFolder';
import TuneIcon from '@mui/icons-material/Tune';
import UpdateIcon from '@mui/icons-material/Update';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Tab, Tabs, Toolbar, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { deviceTypeOf, FoldFeaturesService, ServiceContainerContext, UNSUPPORTED_FOLD, useService, useWindowWidth } from '../../app';
import { useTexts, type AppLocalizations } from '../../l10n';
import { DESKTOP_CONTENT_WIDTH, SettingsCardList, SettingsPageList, sideMargin, useHomeReturn } from '../common';
import { AccountPage } from '../account';
import { ApplyOnReconnectBanner } from './connection/ApplyOnReconnectBanner';
import { ConnectionPage } from './connection/ConnectionPage';
import { settingsBookPanes } from './host/bookLayout';
import { clampCategory, SettingsCategory, SETTINGS_CATEGORY_COUNT } from './host/settingsCategories';
import { SettingsScreenModel } from './host/SettingsScreenModel';
import { SettingsScreenServices } from './host/SettingsScreenServices';
import { NavigationMenuState } from './navigation/CompactNavigationMenu';
import { RulesSettings } from './rules/RulesSettings';
import { NotificationsRow } from './notifications/NotificationSettingsSection';
import { RefreshSettingsSection } from './updates/RefreshSettingsSection';

interface CategoryRow {
  icon: ReactElement;
  title(t: AppLocalizations): string;
  tooltip(t: AppLocalizations): string;
  page(screen: SettingsScreenModel): ReactNode;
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
  [SettingsCategory.account]: { icon: <AccountCircleIcon />, title: (t) => t.settingsSectionAccount, tooltip: (t) => t.settingsAccountDescription, page: () => <AccountPage /> },
};
const CATEGORY_INDEXES = Array.from({ length: SETTINGS_CATEGORY_COUNT }, (_v, index) => index as SettingsCategory);

/** Right to left, a strip scrolls from 0 towards negative offsets. */
function stripDirection(element: HTMLElement): 1 | -1 {
  return getComputedStyle(element).direction === 'rtl' ? -1 : 1;
}

/** The pages side by side in a strip that snaps to one page; a page is built the first time it is shown. */
function SwipeablePages({ category, onSwiped, screen }: { category: SettingsCategory; onSwiped(index: SettingsCategory): void; screen: SettingsScreenModel }) {
  const strip = useRef<HTMLDivElement | null>(null);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([category]));
  const settling = useRef(false);
  // A category asked for by another screen shows from the first frame: a snap at the strip's start would report the first one.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element?.clientWidth) element.scrollLeft = stripDirection(element) * category * element.clientWidth;
  }, []);
  useEffect(() => {
    setVisited((seen) => (seen.has(category) ? seen : new Set([...seen, category])));
    const element = strip.current;
    if (!element || !element.clientWidth) return;
    const target = stripDirection(element) * category * element.clientWidth;
    if (Math.abs(element.scrollLeft - target) < 1) return;
    settling.current = true;
    element.scrollTo({ left: target, behavior: 'smooth' });
  }, [category]);
  const onScrollEnd = () => {
    const element = strip.current;
    if (!element || !element.clientWidth) return;
    settling.current = false;
    const index = Math.round(Math.abs(element.scrollLeft) / element.clientWidth) as SettingsCategory;
    if (index !== category) onSwiped(index);
  };
  return (
    <Box
      ref={strip}
      data-testid="settings-pages"
      onScrollEnd={onScrollEnd}
      sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {CATEGORY_INDEXES.map((index) => (
        <Box key={index} data-testid={`settings-page-${index}`} aria-hidden={index !== category} inert={index !== category || undefined} sx={{ flex: '0 0 100%', minWidth: 0, overflowY: 'auto', scrollSnapAlign: 'start' }}>
          {visited.has(index) ? CATEGORIES[index].page(screen) : null}
        </Box>
      ))}
    </Box>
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
    </SettingsPageList>
  );
}

export interface SettingsPageProps {
  /** Pushed as a screen of its own rather than shown as the home shell's tab. */
  standalone?: boolean;
}

export const SettingsPage = observer(function SettingsPage({ standalone = false }: SettingsPageProps) {
  const t = useTexts();
  const services = useService(SettingsScreenServices);
  const returnHome = useHomeReturn();
  const width = useWindowWidth();
  const [screen] = useState(() => new SettingsScreenModel(services));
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
  const device = deviceTypeOf(width);
  const desktop = device === 'desktop';
  // Phones have no rail: the navigation menu opens from here.
  const menu = useContext(ServiceContainerContext)?.tryGet(NavigationMenuState);
  const margin = sideMargin(width);
  const container = useContext(ServiceContainerContext);
  const fold = container?.tryGet(FoldFeaturesService)?.features ?? UNSUPPORTED_FOLD;
  const book = settingsBookPanes(fold, width);
  const applied = services.deps.appliedPreferences;
  const reconnect = services.deps.reconnect?.();
  return (
    <Box data-testid="settings_content" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {!standalone && returnHome && (
            <IconButton edge="start" aria-label={t.commonBack} onClick={returnHome}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" sx={{ fontWeight: 600, flex: 1 }}>
            {t.settingsTitle}
          </Typography>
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
              <SwipeablePages category={category} onSwiped={setCategory} screen={screen} />
            </Box>
          );
          if (!book) return content;
          return (
            <Box data-testid="settings-book" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
              <Box data-testid="duo-book-primary" sx={{ width: book.left, flexShrink: 0, display: 'flex', minHeight: 0 }}>
                {content}
              </Box>
              <Box aria-hidden sx={{ width: book.hingeWidth, flexShrink: 0 }} />
              <Box data-testid="duo-book-secondary" sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
                <CategoryList category={category} onPick={setCategory} />
              </Box>
            </Box>
          );
        })()
      )}
    </Box>
  );
});
