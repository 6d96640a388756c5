// The app-link router and the pairing links' way to the phone's pages: made once the first screen
// is shown, with install attribution, so their code loads then and not with the first screen.
import { createLogger } from '../../diagnostics';
import { APP_LINKS_CHANNEL, EventChannel, MethodChannel, systemClock } from '../../platform';
import { LinkRouter, type AcquisitionCapture } from '../../api';
import { PairingLinkNavigator, TvPairingDeepLink } from '../links/TvPairingDeepLink';
import { TV_PAIRING_WIRE, type TvPairingErrorCode } from '../../account';
import { parsePairingLink } from '../../tv';
import { PlatformInfoService } from '../platformInfo/PlatformInfoService';
import type { CoreServices } from './registerCoreServices';

/** Why a pairing link was refused: the code the error page shows, and its wire text for the log. */
export interface PairingLinkFailure {
  code: TvPairingErrorCode;
  reason: string;
}

/** The pairing link's way to the phone's pages; the boot attaches the approval and error pages to it. */
export class TvPairingLinkNavigator extends PairingLinkNavigator<PairingLinkFailure> {}

/** Routes app links: sign-in callbacks and QR paths are left alone, TV pairing goes first, referral links are captured. */
export function createLinkRouter(core: CoreServices, acquisitions: AcquisitionCapture, siteHosts: readonly string[]): LinkRouter {
  const log = createLogger();
  const navigator = core.container.tryGet(TvPairingLinkNavigator) ?? core.container.register(TvPairingLinkNavigator, new TvPairingLinkNavigator());
  const pairing = new TvPairingDeepLink<PairingLinkFailure>({
    available: () => !(core.container.tryGet(PlatformInfoService)?.isAndroidTV ?? false),
    parse: (text) => {
      const parsed = parsePairingLink(text, siteHosts);
      if ('code' in parsed) return parsed;
      const wire = TV_PAIRING_WIRE.find(([code]) => code === parsed.error)?.[1] ?? parsed.error;
      return { error: { code: parsed.error, reason: wire } };
    },
    navigator,
    clock: systemClock,
    log,
  });
  const links = new MethodChannel(APP_LINKS_CHANNEL, core.bridge);
  const stream = new EventChannel(APP_LINKS_CHANNEL, core.bridge);
  return new LinkRouter({
    links: {
      getInitialLink: () => links.invokeMethod('getInitialLink'),
      listen: (onLink, onError) => void stream.receiveBroadcastStream().listen(onLink, { onError }),
    },
    capture: acquisitions,
    tvPairing: (link, text) => pairing.handle(link, text),
    siteHosts,
    log,
  });
}
