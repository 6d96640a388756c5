// The development gallery of the shared screen elements: `gallery.html` on the
// dev server, with ?tv=1, ?dark=1 and ?lang=ar to try the TV form, the dark
// theme and a right-to-left language.
import { createRoot } from 'react-dom/client';
import { AppStateService, FirstScreenMark, PlatformInfoService, RootApp, ServiceContainer, SnackbarHost, SnackbarService } from '../../../app';
import { UserState } from '../../../account';
import { createLogger } from '../../../diagnostics';
import { AppLocale, LocalizationScope } from '../../../l10n';
import { systemClock } from '../../../platform';
import { NotificationPollService } from '../../../support';
import { CommonOverlays } from '../CommonOverlays';
import { registerCommonScreenElements } from '../registerCommonScreenElements';
import { HingeContext } from '../layout';
import { SideRailScope } from '../scopes';
import { Gallery } from './Gallery';

const params = new URLSearchParams(window.location.search);
const tv = params.get('tv') === '1';
const lang = params.get('lang') ?? 'en';
// ?hinge=1 stands in for a dual screen: a 20-pixel vertical hinge in the middle of the window, and its rail.
const hinge = params.get('hinge') === '1' ? { axis: 'vertical' as const, bounds: { left: window.innerWidth / 2 - 10, top: 0, width: 20, height: window.innerHeight } } : null;
const rail = hinge ? { bounds: { left: 0, top: 0, right: 80, bottom: window.innerHeight }, atRightEdge: false, sideInset: 80 } : null;
const container = new ServiceContainer();
const info = container.register(PlatformInfoService, new PlatformInfoService({ isAndroidTV: async () => tv, getPlatformInfo: async () => ({}) }));
info.apply({ isAndroidTV: tv, answered: true, hasLeanback: tv, hasTouchscreen: !tv });
const snackbar = container.register(SnackbarService, new SnackbarService(systemClock, createLogger('gallery')));
// The bell shows for a signed-in user with the poll service; the gallery stands in for both.
container.register(AppStateService, { userState: UserState.loginNormal } as AppStateService);
container.register(NotificationPollService, new NotificationPollService(systemClock)).unreadCount = 3;
const launcher = registerCommonScreenElements(container, snackbar);
document.documentElement.dir = lang === 'ar' || lang === 'fa' ? 'rtl' : 'ltr';
document.documentElement.lang = lang;

createRoot(document.getElementById('root')!).render(
  <RootApp
    container={container}
    themeMode={params.get('dark') === '1' ? 1 : 0}
    isTv={tv}
    home={
      <>
        <Gallery launcher={launcher} snackbar={snackbar} />
        {/* The gallery is this page's first screen: the elements' deferred code loads once it shows. */}
        <FirstScreenMark />
      </>
    }
    wrap={(child) => (
      <LocalizationScope locale={AppLocale.parse(lang)}>
        <HingeContext.Provider value={hinge}>
          <SideRailScope sideRail={rail}>{child}</SideRailScope>
        </HingeContext.Provider>
        <CommonOverlays />
        <SnackbarHost service={snackbar} />
      </LocalizationScope>
    )}
  />,
);
