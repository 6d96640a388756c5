// The about page, the open-source licences page and the battery settings guide.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BatteryAlertIcon from '@mui/icons-material/BatteryAlert';
import CloseIcon from '@mui/icons-material/Close';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GavelIcon from '@mui/icons-material/Gavel';
import ListIcon from '@mui/icons-material/List';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PolicyOutlinedIcon from '@mui/icons-material/PolicyOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SourceOutlinedIcon from '@mui/icons-material/SourceOutlined';
import { AppBar, Box, Button, ButtonBase, CircularProgress, IconButton, Paper, Stack, Toolbar, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useOptionalService } from '../../../app';
import { useTexts } from '../../../l10n';
import { AboutHeader, aboutVersionLine, AnimatedExpandable, SettingsSectionCard, SettingsTile } from '../../common';
import { ACCOUNT_PAGE_SERVICES, type AccountPageDeps } from './AccountPageServices';
import { MAKER_GUIDES } from './batteryGuide';
import { legalPages, openPageLink } from './links';
import { loadLicences, type LicenceList } from './licences';
import { LicenceEntryTile } from './LicenceEntryTile';

/**
 * All three pages lay out on this column. With border-box the side padding counts inside the 600
 * px limit, so it narrows the content instead of widening the column.
 */
const COLUMN_SX = { maxWidth: 600, mx: 'auto', width: '100%', px: 2, py: 2, boxSizing: 'border-box' } as const;

/** The component's whole life: later results of a closed page are dropped. */
function useShown() {
  // A ref rather than state: callbacks that started in an earlier render still read the present
  // value, and changing it draws nothing.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only as the initial value: React's Strict Mode runs effect, cleanup and
    // effect on one mount in development, and without this line the ref would stay false and each
    // later result would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The ref object keeps its identity between renders, so naming it in an effect's dependency list
  // does not run that effect again.
  return shown;
}

/**
 * Draws at once with what it has. The version arrives later, and until then, or after a failed
 * lookup, the header line is built from two nulls while the links already work.
 */
export function AboutPage({ deps }: { deps: AccountPageDeps }) {
  const t = useTexts();
  const shown = useShown();
  const [version, setVersion] = useState<{ version: string; build: string } | null>(null);
  useEffect(() => {
    // The rejection is swallowed on purpose: a missing version changes the header line only, and
    // needs no message of its own.
    deps.packageVersion().then(
      (v) => shown.current && setVersion(v),
      () => undefined,
    );
  }, [deps, shown]);
  const pages = legalPages(deps.webSiteUrl);
  const open = (url: string) => void openPageLink(deps, url);
  // The clock can be supplied through deps; otherwise the device's is used. The year is the local
  // one: at 23:30 UTC on 31 December a device at UTC+1 already shows the next year.
  const year = (deps.now?.() ?? new Date()).getFullYear();
  // The Apple agreement's tile needs an explicit true, so deps without a platform check are
  // treated like a platform that is not Apple's.
  return (
    <Box data-testid="about-page" sx={COLUMN_SX}>
      <Box data-testid="about-version">
        <AboutHeader versionLine={t.aboutVersion(aboutVersionLine(version?.version ?? null, version?.build ?? null))} />
      </Box>
      <Stack spacing={1} sx={{ mt: 2 }}>
        <SettingsSectionCard>
          <SettingsTile testId="about-privacy" leadingIcon={<PolicyOutlinedIcon />} title={t.aboutPrivacyPolicy} onTap={() => open(pages.privacyPolicy)} />
          <SettingsTile testId="about-terms" leadingIcon={<GavelIcon />} title={t.aboutTermsOfService} onTap={() => open(pages.termsOfService)} />
          {deps.isApplePlatform?.() === true && <SettingsTile testId="about-eula" leadingIcon={<DescriptionOutlinedIcon />} title={t.aboutAppleEula} onTap={() => open(pages.appleEula)} />}
        </SettingsSectionCard>
        <SettingsSectionCard>
          <SettingsTile testId="about-licences" leadingIcon={<SourceOutlinedIcon />} title={t.aboutOpenSourceLicenses} showChevron onTap={() => void openLicencesPage(deps)} />
        </SettingsSectionCard>
      </Stack>
      <Typography data-testid="about-copyright" variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', mt: 3 }}>
        {t.aboutRightsNotice(String(year))}
      </Typography>
    </Box>
  );
}

/**
 * The route's title is read from the catalogue once, at the push, while the page's own texts come
 * from useTexts at each render.
 */
export function openAboutPage(deps: AccountPageDeps): Promise<unknown> {
  return deps.routes.push(deps.texts().aboutTitle, () => <AboutPage deps={deps} />);
}

/** The about page in the home shell's content area, with its own way back to the settings. */
export function AboutContentPage({ onClose }: { onClose(): void }) {
  const t = useTexts();
  // The lookup is optional, so without registered account services this draws nothing. Both hooks
  // run before that early return, which keeps their order the same on every render.
  const services = useOptionalService(ACCOUNT_PAGE_SERVICES);
  if (!services) return null;
  return (
    // The same top bar as the account page's other pages, which open as routes.
    <Box data-testid="about-content-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={t.commonBack} onClick={onClose} data-testid="about-back">
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t.aboutTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <AboutPage deps={services.deps} />
      </Box>
    </Box>
  );
}

/**
 * Opens the full list. The toolkit variant below is the same component with a flag, reached from
 * this page's last tile or from its error view.
 */
export function openLicencesPage(deps: AccountPageDeps): Promise<unknown> {
  return deps.routes.push(deps.texts().aboutOpenSourceLicenses, () => <LicencesPage deps={deps} />);
}

/** The UI toolkit's own licence list: the toolkit entries of the same file. */
export function openToolkitLicences(deps: AccountPageDeps): Promise<unknown> {
  return deps.routes.push(deps.texts().aboutToolkitLicenses, () => <LicencesPage deps={deps} toolkitOnly />);
}

/**
 * Shows one of three views: spinner, error with retry, or list. With toolkitOnly the intro and
 * both ways to the toolkit list are left out, so that page never offers to open itself again.
 */
export function LicencesPage({ deps, toolkitOnly = false }: { deps: AccountPageDeps; toolkitOnly?: boolean }) {
  const t = useTexts();
  const shown = useShown();
  // Both values live in one state object so they change together: loading with no list, then not
  // loading with either a list or null, where null stands for a failed load.
  const [state, setState] = useState<{ loading: boolean; list: LicenceList | null }>({ loading: true, list: null });
  // Serves as the mount effect and as the retry button's handler. Going back to the loading state
  // first removes the retry button, so a second tap cannot start a parallel load.
  const load = () => {
    setState({ loading: true, list: null });
    void loadLicences(deps).then((list) => {
      if (shown.current) setState({ loading: false, list });
    });
  };
  // Passed directly as the effect, which works because load returns nothing that React would take
  // for a cleanup. It is a new function on each render: listing it as a dependency would load, set
  // state, render and load again without end.
  useEffect(load, [deps, shown]);
  // Must come before the null check below, as the list is null during loading too and the error
  // view would flash first.
  if (state.loading)
    return (
      <Box data-testid="licences-loading" sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
        <CircularProgress />
      </Box>
    );
  // Only a null list counts as a failure. A list without entries passes this check and draws the
  // normal page with an empty section.
  if (!state.list)
    return (
      <Stack data-testid="licences-error" spacing={2} sx={{ alignItems: 'center', py: 8, px: 2 }}>
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />
        <Typography>{t.licensesLoadFailed}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={load} data-testid="licences-retry">
          {t.licensesRetry}
        </Button>
        {!toolkitOnly && (
          <Button variant="outlined" startIcon={<ListIcon />} onClick={() => void openToolkitLicences(deps)} data-testid="licences-toolkit">
            {t.aboutToolkitLicenses}
          </Button>
        )}
      </Stack>
    );
  // Texts are looked up by component name, so entries sharing a name share one text, and a name
  // without one gets an empty string. The tile key adds the index for the same reason: two entries
  // called "x" at 0 and 3 become "x@0" and "x@3".
  const { entries, licenceTexts } = state.list;
  const shownEntries = toolkitOnly ? entries.filter((e) => e.category === 'toolkit') : entries;
  return (
    <Box data-testid={toolkitOnly ? 'toolkit-licences-page' : 'licences-page'} sx={COLUMN_SX}>
      {!toolkitOnly && <Typography variant="body2" sx={{ mb: 2 }}>{t.licensesIntro}</Typography>}
      <Stack spacing={1}>
        <SettingsSectionCard title={toolkitOnly ? t.aboutToolkitLicenses : t.licensesComponentsSection}>
          <Box data-testid="licence-list">
            {shownEntries.map((entry, i) => (
              <LicenceEntryTile key={`${entry.name}@${i}`} entry={entry} text={licenceTexts.get(entry.name) ?? ''} onLink={() => void openPageLink(deps, entry.homepage)} />
            ))}
          </Box>
        </SettingsSectionCard>
        {!toolkitOnly && (
          <SettingsSectionCard>
            <SettingsTile testId="licences-toolkit" leadingIcon={<ListIcon />} title={t.aboutToolkitLicenses} showChevron onTap={() => void openToolkitLicences(deps)} />
          </SettingsSectionCard>
        )}
      </Stack>
    </Box>
  );
}


/**
 * Takes no deps: the content comes from MAKER_GUIDES, whose titles and steps are functions of the
 * current catalogue. The list markers are switched off and the step numbers drawn by hand as index
 * plus one.
 */
export function BatteryGuidePage() {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The lighter shade on a dark theme and the darker one on a light theme keep the text readable
  // over the box's 12 % tint of the main warning colour.
  const warning = dark ? theme.palette.warning.light : theme.palette.warning.dark;
  // Holds the keys of the open makers, so several can be open at once. A maker's key must be
  // unique, or two panels would open and close together.
  const [expandedMakers, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // The updater form works on the latest set, so two taps handled before a render both count.
  const toggle = (key: string) =>
    setExpanded((set) => {
      // A copy is needed because React compares state by reference: changing the old set and
      // returning it would skip the render. From {a}, toggling b gives {a, b}, and toggling a then
      // gives {b}.
      const next = new Set(set);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  return (
    <Box data-testid="battery-guide-page" sx={{ ...COLUMN_SX, py: '16px' }}>
      <Paper variant="outlined" sx={{ p: 2, mb: 2, bgcolor: alpha(theme.palette.warning.main, 0.12), border: '2px solid', borderColor: theme.palette.warning.main, borderRadius: '12px' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
          <BatteryAlertIcon sx={{ color: warning }} />
          <Typography sx={{ fontWeight: 700, color: warning }}>{t.batteryWarningTitle}</Typography>
        </Stack>
        <Typography variant="body2" sx={{ color: warning, mb: 1 }}>{t.batteryGuideWarningText}</Typography>
        {[t.batteryGuideAvoidOptimise, t.batteryGuideAvoidSleep, t.batteryGuideAvoidClear].map((text) => (
          <Stack key={text} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <CloseIcon fontSize="small" sx={{ color: warning }} />
            <Typography variant="body2" sx={{ color: warning }}>{text}</Typography>
          </Stack>
        ))}
      </Paper>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.oemGuideChooseBrand}</Typography>
      <Stack spacing={1}>
        {MAKER_GUIDES.map((maker) => {
          // This one value drives the test attribute, the accessibility state, the arrow and the
          // animated body, so they cannot disagree.
          const open = expandedMakers.has(maker.key);
          return (
            <Paper key={maker.key} variant="outlined" data-testid={`battery-maker-${maker.key}`} data-expanded={open} sx={{ borderRadius: '12px', overflow: 'hidden' }}>
              <ButtonBase onClick={() => toggle(maker.key)} aria-expanded={open} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.5 }}>
                <PhoneAndroidIcon color="primary" />
                <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 600 }}>{maker.title(t)}</Typography>
                {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              </ButtonBase>
              <AnimatedExpandable expanded={open} durationMs={250}>
                <Stack component="ol" spacing={1} sx={{ listStyle: 'none', m: 0, px: 2, pb: 2, pt: 0 }}>
                  {maker.steps.map((step, i) => (
                    <Stack component="li" key={i} direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }} data-testid="battery-step">
                      <Box sx={{ flexShrink: 0, width: 24, height: 24, borderRadius: '50%', bgcolor: '#1E63D6', color: '#fff', fontWeight: 700, fontSize: 13, display: 'grid', placeItems: 'center' }}>{i + 1}</Box>
                      <Typography variant="body2" sx={{ lineHeight: 1.4, whiteSpace: 'pre-line', pt: '2px' }}>{step(t)}</Typography>
                    </Stack>
                  ))}
                </Stack>
              </AnimatedExpandable>
            </Paper>
          );
        })}
      </Stack>
    </Box>
  );
}

export function openBatteryGuide(deps: AccountPageDeps): Promise<unknown> {
  return deps.routes.push(deps.texts().batteryGuideTitle, () => <BatteryGuidePage />);
}

