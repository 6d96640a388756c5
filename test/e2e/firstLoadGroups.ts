// The groups of modules both starts leave out, each with when it loads instead; the header of
// firstLoadModules.ts says the same for every module a first paint leaves out.
import { readProxyEnvironment } from '../../native/plugins/http/HttpHostSettings';
import { namesAnyProxy } from '../../src/api/proxy/proxyText';

/** The API client's code neither start loads (the root service with its current root, host memory and request queue, and the root probes, come with the first root selection, path lookup or call, the stored root list with it or the own-infrastructure inventory, the runner with its shared terms and the classifier (with the environment's proxy rule) with the first call, the remote config's and the registry's requests with the first of them or the first site probe, the remote config's fetch with its cache write with the first fetch that is due, the transports with the first request, the own-infrastructure inventory and host set with the live traffic streams or the first route plan that reads them); the proxy policy only while the host's environment (this one) names no proxy. */
export const API_ON_FIRST_USE = [
  'src/api/http/redirectHops.ts',
  'src/api/roots/apiCallCode.ts',
  'src/api/roots/runWithApiPath.ts',
  'src/api/roots/runContract.ts',
  'src/api/failures/classifyApiFailure.ts',
  'src/api/http/transportCode.ts',
  'src/api/http/HostHttpTransport.ts',
  'src/api/http/ApiRelayHttpAdapter.ts',
  'src/api/http/redirects.ts',
  'src/api/remoteConfig/configReply.ts',
  'src/api/remoteConfig/configFetch.ts',
  'src/api/roots/rootProbing.ts',
  'src/api/roots/PathListFetcher.ts',
  'src/api/roots/RootVerifier.ts',
  'src/api/roots/firstUsable.ts',
  'src/api/roots/parsePathsReply.ts',
  'src/api/roots/ApiPathService.ts',
  'src/api/roots/rootService.ts',
  'src/api/rootRequests.ts',
  'src/api/proxy/proxyEnvironment.ts',
  'src/api/ApiRequestQueue.ts',
  'src/api/roots/CurrentRoot.ts',
  'src/api/failures/HostOutcomeMemory.ts',
  'src/api/roots/storedRoots.ts',
  'src/api/roots/PathCache.ts',
  'src/api/roots/ApiPath.ts',
  'src/api/inventory/ownInfraCode.ts',
  'src/api/inventory/endpointInventory.ts',
  'src/api/hostSet/serviceHostSet.ts',
  'src/platform/ipLiteral.ts',
  ...(namesAnyProxy(readProxyEnvironment(process.env)) ? [] : ['src/api/proxy/EnvProxyPolicy.ts']),
];

/** The background warnings' code neither start loads: it comes with the tunnel's first connect. */
export const BACKGROUND_WARNINGS = ['src/ui/settings/connection/backgroundWarnings.tsx', 'src/app/device/DeviceMakerWarning.ts', 'src/app/device/deviceChecks.ts'];

/** The settings' modules neither start loads: the consent's service, the writing side with the remote defaults, their forced values, a write's fresh read and a save's preference batch, the sign-out's clears, the sync engine's seams. */
export const SETTINGS_ON_FIRST_USE = [
  'src/settings/consent/consentFiles.ts',
  'src/settings/consent/PrivacyConsentService.ts',
  'src/settings/freshPreferenceRead.ts',
  'src/settings/freshSnapshotCommit.ts',
  'src/settings/loadMigrations.ts',
  'src/settings/nativeSettingsPush.ts',
  'src/settings/persistedRecord.ts',
  'src/settings/remoteDefaults.ts',
  'src/settings/forcedValues.ts',
  'src/settings/routingWirePair.ts',
  'src/settings/settingsCommitSteps.ts',
  'src/settings/settingsKeyWriter.ts',
  'src/settings/settingsSave.ts',
  'src/settings/storage/settingsClear.ts',
  'src/settings/storage/PreferenceBatch.ts',
  // The sync engine's seams from the layers above come with its code.
  'src/boot/settingsSyncParts.ts',
];

/** The IP side: the shown address, the public-IP measurer, the IP-detection port and the origin IP. */
export const IP_SIDE = [
  'src/api/ip/CurrentIp.ts',
  'src/api/ip/IPService.ts',
  'src/api/ip/IpDetectionPort.ts',
  'src/api/ip/IpStateFollower.ts',
  'src/api/ip/PublicIpMeasurer.ts',
  'src/api/ip/registerIpServices.ts',
  'src/api/origin/OriginIPService.ts',
  'src/api/origin/isGloballyRoutable.ts',
];

/** Home's account facts' and wallet's code neither start loads: the subscriptions client with its row reader, the service records with the inventory's reads of them, the wallet's state reader, usage summary and sheet openers, and the rating prompt. */
export const INVENTORY_ON_FIRST_USE = [
  'src/billing/subscriptions/subscriptionClient.ts',
  'src/billing/subscriptions/inventoryReads.ts',
  'src/billing/subscriptions/subscriptionRecord.ts',
  'src/billing/subscriptions/serviceRow.ts',
  'src/billing/wallet/trafficRecords.ts',
  'src/billing/wallet/usageSummary.ts',
  'src/billing/wallet/trafficOptionsOpening.ts',
  'src/ui/billing/wallet/walletOpeners.tsx',
  'src/ui/billing/wallet/walletUsageOpener.tsx',
  'src/app/rating/ratingPromptStart.ts',
  'src/app/rating/ratingWiring.ts',
  'src/diagnostics/RatingPromptService.ts',
];

/** The app state's refresh engine: its check loop, foreground refresh, refresh apply, resume, forced sign-outs and session verdicts. */
/** The node rules the app state reads on its first selection change. */
export const NODE_RULES = ['src/app/nodeRules.ts', 'src/app/nodeCatalog.ts', 'src/app/selection/autoNodes.ts', 'src/nodes/countries/countryCodes.ts', 'src/nodes/countries/countryAutoNode.ts', 'src/nodes/countries/countryGroups.ts', 'src/nodes/countries/countryTables.ts'];

export const REFRESH_ENGINE = [
  'src/app/refresh/CheckLoop.ts',
  'src/app/refresh/ForegroundRefresh.ts',
  'src/app/refresh/InFlightRefreshRegistry.ts',
  'src/app/refresh/RefreshApply.ts',
  'src/app/resume/HomeResume.ts',
  'src/app/sessionVerdicts.ts',
  'src/app/shell/appStateRefreshEngine.ts',
  'src/app/signOut/ForcedSignOuts.ts',
];

/**
 * The shell's modules neither start loads: the crash-loop guard and its start-up check (once the
 * store has opened), the port features' turning back on and the degraded start's event and notice
 * (with their first use), the running tunnel's start-snapshot restore (with the first change to
 * connected), the quick-access publisher with its snapshot (with its first use, once the first
 * screen is shown), the orientation policy (once the first screen is shown), the product
 * refresh's answer reader (with the refresh engine or a notification's product read), the
 * affiliate client's and the store purchase service's inputs with the store channel's loader (with
 * the first of them) and the web-page launch flows (with the first launch).
 */
export const SHELL_ON_FIRST_USE = [
  'src/app/lifecycle/CrashLoopGuard.ts',
  'src/app/startup/crashLoopStartup.ts',
  'src/app/portFeatures/PortFeatures.ts',
  'src/app/portFeatures/turnPortFeaturesOn.ts',
  'src/app/quickAccess/QuickAccessPublisher.ts',
  'src/app/quickAccess/quickAccessSnapshot.ts',
  'src/app/shell/portFeaturesWiring.ts',
  'src/app/device/OrientationPolicy.ts',
  'src/app/shell/appRefreshResult.ts',
  'src/app/urls/urlLaunchFlows.ts',
  'src/app/vpnFollowing/degradedStarts.ts',
  'src/app/vpnFollowing/tunnelSnapshotRestore.ts',
  'src/platform/store/StoreBillingPort.ts',
  'src/platform/store/storeBillingOnDemand.ts',
  'src/app/shell/storeAndAffiliateDeps.ts',
  'src/app/persistCurrentState.ts',
  'src/app/platformInfo/foldReply.ts',
];

/**
 * The VPN services' inputs: their wiring, the prompts and reports they raise (the split-tunnel issues, the
 * unconfirmed engine, the degraded start's sink, the privacy consent's port), the restore marker's
 * store and the start settings' code with the VPN preferences' shapes, which neither start loads: they
 * come with the VPN services (the start settings also with a node switch's first read of them).
 */
export const VPN_INPUTS = [
  'src/boot/vpnServicesInput.ts',
  'src/coreconfig/vpnControlStart.ts',
  'src/settings/vpnPreferences.ts',
  'src/app/restore/restoreMarkerStorage.ts',
  'src/app/vpnFollowing/degradedStartsOnDemand.ts',
  'src/coreconfig/vpnControlInputsOnDemand.ts',
  'src/ui/common/prompts/engineUnconfirmedPrompt.ts',
  'src/ui/servers/appSplit/splitIssues.tsx',
  'src/vpn/privacyConsentPort.ts',
  'src/vpn/restoreMarker.ts',
];

/** The account calls' client with its transport and answer readers, which neither start loads: it comes with the first sign-in, product refresh or deletion. */
export const ACCOUNT_CALLS = [
  'src/account/accountApi/AccountApiClient.ts',
  'src/account/accountApi/appApiAnswer.ts',
  'src/api/account/AccountRequestTransport.ts',
  'src/api/account/accountCodec.ts',
  'src/api/account/accountRequest.ts',
];

/**
 * What neither start loads of the account's sends and writes: the add-on's sender and the renewal request (with the first
 * add-on send), a sign-in attempt's verdict texts (with its service), a credential commit's writes (with the first commit)
 * and the app's hooks into a sign-in and a sign-out (with the first of them).
 */
export const ACCOUNT_SENDS = [
  'src/account/registration/addOnSender.ts',
  'src/account/registration/renewalRequest.ts',
  'src/account/auth/loginResult.ts',
  'src/account/credentials/credentialCommitWrites.ts',
  'src/app/shell/accountHooks.ts',
];

/** The account page's store-billing refresh, which neither start loads: it comes with the account page's first open. */
export const IAP_ACCOUNT_REFRESH = ['src/billing/iapAccountRefresh.ts'];

/**
 * The TV pairing with its wiring and the fronts of its token sign-in, sign-out and pairing client,
 * which neither start loads: they come with the pairing's first use (the TV sign-in screen, the
 * phone's pairing pages, a stored TV credential's sign-in, a TV session's refusal or sign-out). The
 * stored TV credential's text form comes with the first stored item to decode or credential to write,
 * its writes with the failure type's front with the first write or removal, and the account's TV
 * hooks with the account's other hooks (the first sign-in or sign-out).
 */
export const TV_PAIRING_ON_FIRST_USE = [
  'src/tv/TvPairing.ts',
  'src/tv/registerTvServices.ts',
  'src/tv/tokenSignInOnDemand.ts',
  'src/tv/tvSignOutOnDemand.ts',
  'src/tv/deviceApiOnDemand.ts',
  'src/tv/tvSignInResult.ts',
  'src/tv/tvCredentialCodec.ts',
  'src/tv/tvCredentialWrites.ts',
  'src/tv/tvAuthOnDemand.ts',
  'src/app/shell/tvPairingWiring.ts',
  'src/app/shell/tvAccountHooks.ts',
];

/** The TV's focus ring, which neither start loads off a TV: a TV screen loads it as it mounts it. */
export const TV_FOCUS_RING = ['src/ui/common/focus/TvFocusRing.tsx', 'src/ui/common/focus/focusRingTarget.ts'];

/** The remote's D-pad focus and what only a TV's panel draws and runs, which neither start loads off a TV: a TV fetches them with home's code. */
export const TV_FOCUS_CODE = [
  'src/ui/common/focus/tvFocusParts.ts',
  'src/ui/common/focus/DpadFocusable.tsx',
  'src/ui/common/focus/TvFocusHighlight.tsx',
  'src/ui/common/focus/spatialFocus.ts',
  'src/ui/common/focus/scrollIntoViewport.ts',
  'src/ui/settings/navigation/tvPanelFocus.ts',
  'src/ui/settings/navigation/tvPanelParts.tsx',
  'node_modules/@mui/icons-material/LightMode.mjs',
  'node_modules/@mui/icons-material/DarkMode.mjs',
  'node_modules/@mui/icons-material/Contrast.mjs',
  'node_modules/@mui/icons-material/SystemUpdate.mjs',
];

/** The right-to-left style cache and the plugin that mirrors the CSS: neither start loads them in a left-to-right language. */
export const RIGHT_TO_LEFT_STYLES = ['src/app/rightToLeftCache.ts', 'node_modules/stylis-plugin-rtl/dist/stylis-rtl.js', 'node_modules/cssjanus/src/cssjanus.js'];

/** The inbox's account digest and the hashing code it needs: they come when the inbox binds an account. */
export const ACCOUNT_DIGEST = ['src/support/poll/notificationAccountKey.ts', 'node_modules/@noble/hashes/esm/sha2.js', 'node_modules/@noble/hashes/esm/_md.js'];

/** The crash reporter's body and its set-up with this app's wiring of it: fetched once the first screen is shown, by either start. */
export const CRASH_SETUP_ON_FIRST_SCREEN = [
  'src/diagnostics/SentryService.ts',
  'src/diagnostics/crash/heldBackendCalls.ts',
  'src/boot/crashReportingSetup.ts',
  'src/api/crashReportSettings.ts',
  'src/diagnostics/crash/crashFilterSettings.ts',
  'src/diagnostics/crash/initCrashReporting.ts',
  'src/diagnostics/crash/crashReportOptions.ts',
];

/** The log redaction with the secret masking and the crash reporter's set-up: fetched once the first screen is shown, by either start. */
export const REDACTION_ON_FIRST_SCREEN = [
  'src/diagnostics/redaction/LogRedactor.ts',
  'src/diagnostics/redaction/credentialFields.ts',
  'src/diagnostics/redaction/ipv6Runs.ts',
  'src/diagnostics/redaction/logLineRedaction.ts',
  'src/api/secretMasking.ts',
  ...CRASH_SETUP_ON_FIRST_SCREEN,
];

/** The connection health with its monitor: fetched once the first screen is shown (or with home's banner), by either start. */
export const HEALTH_ON_FIRST_SCREEN = ['src/diagnostics/ConnectionHealth.ts', 'src/app/startup/connectionHealthStart.ts', 'src/app/shell/connectionHealthWiring.ts'];

/** The configuration builders' wiring and the reconnect plans, which neither start loads: they come with the VPN services or the first build. */
export const CONFIG_BUILDER_WIRING = [
  'src/coreconfig/coreConfigBuilderWiring.ts',
  'src/coreconfig/document/degradeFailedOutbound.ts',
  'src/coreconfig/document/perInstallClashSecret.ts',
  'src/coreconfig/document/reconnectPlan.ts',
  'src/coreconfig/vpnControlInputs.ts',
  'src/ui/home/connect/reconnectPlans.ts',
];

/** The settings screens' and home's fronts the later services make (a signed-out start takes them once its screen is shown): the settings screens' face and requests with the core version text, the routing reader and resolver, the live connections page's opener front, the settings pages' loaders with the save with reconnect's, the settings reconnect's build front and the tracked start. */
export const HOME_FRONTS_WITH_LATER = [
  'src/ui/settings/host/settingsScreenOnDemand.ts',
  'src/ui/settings/host/settingsCategories.ts',
  'src/ui/settings/rules/routingRequests.ts',
  'src/ui/settings/navigation/coreVersionText.ts',
  'src/ui/common/directPriority/remoteRoutingReader.ts',
  'src/coreconfig/routing/RoutingModeResolver.ts',
  'src/ui/home/connections/liveConnectionsOnDemand.ts',
  'src/ui/settings/lazyPages.ts',
  'src/ui/settings/host/reconnectCode.ts',
  'src/ui/home/connect/reconnectPlansOnDemand.ts',
  'src/ui/home/connect/ruleSetTracking.ts',
];
