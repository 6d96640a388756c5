// Install attribution and acquisition links: the pending-acquisition store,
// the link handler and the referrer capture, started once the app is up.
import {
  CampaignAttributionService,
  PendingAcquisitionStore,
  PerInstallKey,
  type ApiRootServices,
  type ApiServices,
} from '../../api';
import { AuthSessionGeneration } from '../../account';
import { createLogger } from '../../diagnostics';
import { ATTRIBUTION_CHANNEL, MethodChannel } from '../../platform';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';
import { createLinkRouter } from './linkRouter';

const ATTRIBUTION_TIMEOUT_MS = 10_000;

export interface AttributionServices {
  acquisitions: PendingAcquisitionStore;
  attribution: CampaignAttributionService;
  start(): Promise<void>;
}

/**
 * Only builds and registers; the store's load, link handling and referrer capture wait for the
 * returned start(). The link router and the attribution service work on the one acquisitions store
 * made here.
 */
export function registerAttribution(core: CoreServices, storage: StorageServices, api: ApiServices, roots: ApiRootServices): AttributionServices {
  const log = createLogger();
  const { clock, settings } = api;
  const acquisitions = core.container.register(
    PendingAcquisitionStore,
    new PendingAcquisitionStore(storage.preferences, () => clock.now(), (line) => log.warn(line)),
  );
  const referrer = new MethodChannel(ATTRIBUTION_CHANNEL, core.bridge);
  const client = api.clients.createJsonApiClient(ATTRIBUTION_TIMEOUT_MS);
  const installKey = new PerInstallKey(storage.secureStore);
  const attribution = core.container.register(
    CampaignAttributionService,
    new CampaignAttributionService({
      preferences: storage.preferences,
      // Reloads through the preferences handle; when loadPreferences yields none, the reload is
      // skipped and the call still resolves.
      rereadPreferences: async () => {
        const handle = await storage.preferences.loadPreferences('install_id_load');
        await handle?.reload();
      },
      clock,
      randomUuid: () => crypto.randomUUID(),
      getInstallReferrer: () => referrer.invokeMethod('getInstallReferrer'),
      // Until sign-in lands, a committed credential with no teardown running stands for an authenticated session.
      sessionAllowsSubmit: () => {
        // Looked up on each call, so a sign-in or teardown after registration counts. A missing
        // generation, epoch 0 or a teardown in progress each give false; epoch 1 with a null
        // teardown handle gives true.
        const generation = core.container.tryGet(AuthSessionGeneration);
        return generation !== undefined && generation.signInEpoch > 0 && generation.teardownHandle === null;
      },
      pendingAcquisition: () => acquisitions.current,
      freshRoot: () => roots.paths.freshCurrentRoot(),
      post: async (url, body, headers) => {
        // A 429 or 503 passes this check, so it comes back as a plain result with its status and
        // retry-after header instead of being thrown as a status error.
        const response = await client.post(url, { body, headers, validateStatus: (status) => status < 600 });
        return { status: response.status, body: response.data, retryAfter: response.headers.get('retry-after') };
      },
      apiIdentifier: () => settings.apiIdentifier,
      apiSecret: () => settings.apiSecret,
      epochKey: () => installKey.get(),
      reportStorageFailure: (tag, error, component) => storage.preferences.reportStorageFailure(tag, error, undefined, component),
      log,
    }),
  );
  const router = createLinkRouter(core, acquisitions, settings.linkWebHosts);
  const start = async () => {
    // Catches a rejection as well as a synchronous throw, so a failed step leaves the later ones
    // to run and start() does not reject because of it.
    const step = async (body: () => Promise<unknown>) => {
      try {
        await body();
      } catch (error) {
        log.warn(`[Attribution] initialization failed (non-fatal): ${String(error)}`);
      }
    };
    // Each step ends before the next begins: the store's load is over before the router, which
    // holds the same store, starts, and before the launch capture, whose service reads the store's
    // current entry.
    await step(() => acquisitions.load());
    await step(() => router.start());
    await step(() => attribution.captureOnLaunch());
  };
  return { acquisitions, attribution, start };
}
