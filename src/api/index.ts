// Public face of the service API client; other folders import only from here.
export { ApiClients, ACCOUNT_GENERATION_EXTRA, DEFAULT_JSON_TIMEOUT_MS, API_ROOT_TIMEOUT_MS, jsonClientDecoder, type ApiClientsDeps } from './ApiClients';
export { createApiServices, installProcessProxy, type ApiServiceOptions, type ApiServices } from './apiServices';
export { ApiRequestQueue, QUEUE_SLOTS, QUEUE_WAIT_MS, QUEUE_TIMEOUT_MESSAGE } from './ApiRequestQueue';
export {
  DEFAULT_BUILD_SETTINGS,
  SECRET_SETTING_KEYS,
  cloudFunctionHosts,
  loadBuildSettings,
  resolveBuildSettings,
  type BuildSettings,
} from './BuildSettings';
export { SECRET_HEADER_NAMES, maskHeaders, maskSecretText, maskSecretValue, maskedBuildSettings, secretSettingValues, withSecretMasking } from './secretMasking';
export {
  BUNDLED_ROOTS_FLAG,
  NO_FLAGS,
  PREFER_IPV4_FLAG,
  flagOn,
  type AccountGenerationCheck,
  type ApiRootSource,
  type FeatureFlagReader,
  type OriginHeaderSource,
  type VpnStateReader,
} from './collaborators';
export { SerialLock, runLocked } from './SerialLock';
export { UserAgentService, type PackageIdentity } from './UserAgentService';
export { ApiPathOperationCancelled, ApiPathRetryableException } from './failures/apiErrors';
export { classifyApiFailure, classifyFailureText, isProxyFailure, isRetryableApiFailure, refineRefused, type EnvironmentProxyLookup } from './failures/classifyApiFailure';
export { ApiRelayHttpAdapter, ADAPTER_CLOSED, type RelayAdapterDeps } from './http/ApiRelayHttpAdapter';
export { CancelHandle } from './http/CancelHandle';
export { HeaderList } from './http/HeaderList';
export { HostHttpChannel } from './http/HostHttpChannel';
export { HostHttpTransport, type HostRoute } from './http/HostHttpTransport';
export { HttpClient, asClientError, type HttpHooks } from './http/HttpClient';
export {
  HttpClientError,
  RelayRedirectFailure,
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  ResponseTooLargeError,
  isHttpClientError,
  type HttpErrorKind,
  type SocketAddress,
} from './http/HttpErrors';
export type { HttpTransport, TransportResponse } from './http/HttpTransport';
export { MAX_REDIRECTS, followRedirectChain, isSameOrigin, redirectHeaderFilter } from './http/redirects';
export {
  defaultClientSettings,
  defaultStatusRule,
  isJsonMediaType,
  type ClientSettings,
  type HttpResponse,
  type RedirectRecord,
  type RequestInit,
  type RequestSettings,
  type ResponseTextDecoder,
  type ResponseType,
  type StatusRule,
  type Timeouts,
} from './http/RequestSettings';
export { EnvProxyPolicy, FAILING_RECHECK_MS, HEALTHY_RECHECK_MS, PROBE_TIMEOUT_MS, type EnvProxyDeps, type EnvProxyState } from './proxy/EnvProxyPolicy';
export { ProcessProxy, installEnvProxyPolicy, type InstallEnvProxyDeps } from './proxy/ProcessProxy';
export { environmentProxyFor, parseProxyEndpoint, type ProxyEndpoint } from './proxy/proxyEnvironment';
export { ACCOUNT_STATUS_PATH, APP_API_PATH } from './account/accountPaths';
export { AccountCodecError, accountCodec, decodeAccountResponse, encodeAccountResponse, scrambleText, unscrambleText, type CodecMode, type CodedAnswer } from './account/accountCodec';
export {
  PACKAGE_REQUEST_SEND,
  SUPPORTED_PROTOCOLS,
  appCredentialLoginBody,
  checkAccountRequestGeneration,
  loggableAccountUrl,
  rewriteAccountQuery,
  supportedProtocolsText,
  withDataParameter,
} from './account/accountRequest';
export { ACCOUNT_REQUEST_LIMIT_MS, AccountRequestTransport, type AccountReply, type AccountRequest, type AccountTransportDeps } from './account/AccountRequestTransport';
export {
  ACCOUNT_DIGEST_FORM,
  ACCOUNT_STATUS_WIRE,
  AccountStatusException,
  AppCredentialException,
  ServiceResultError,
  checkAccountClosure,
  checkResultSuccess,
  isAccountDigest,
  wireCode,
  type AccountDigestState,
  type AccountStatus,
} from './checks/responseChecks';
export { ENCODING_ISSUE_ID, decodeIpServiceBody, decodeLatin1, isIpAddressText, isLocalOrPrivateHost, parseJsonIpAnswer, parseRawIpAnswer, type IpBodyDeps } from './checks/ipAnswers';
export {
  CRASH_LEVEL_NUMBERS,
  EMPTY_EVENT_ID,
  REDACTION_FAILED,
  captureCrashMessage,
  sendCrashReportLog,
  sendCrashReportWarning,
  toCrashReportAttributes,
  type CrashAttribute,
  type CrashLogDeps,
  type CrashLogLevel,
  type CrashReportSink,
  type CrashScope,
} from './checks/crashReportLog';
export { HostOutcomeMemory, REPORT_CLASSES, hostKey, normaliseFailureClass, rawHost, type FailureStampSnapshot, type ReportClass } from './failures/HostOutcomeMemory';
export { ServerClock, parseDateHeader, type ClockSample } from './failures/ServerClock';
export {
  ACCOUNT_REFUSAL_CODES,
  CREDENTIAL_ENDING_CODES,
  CREDENTIAL_PHRASES,
  CurrentCredentialKind,
  NETWORK_PHRASES,
  endsTvCredential,
  isAccountRefusal,
  isCredentialFailure,
  pairingErrorWireText,
  type CredentialKind,
  type PairingErrorLike,
} from './failures/credentialFailure';
export { CORE_INTEGRITY_KEY, ENGLISH_ERROR_TEXTS, TV_SESSION_UNAVAILABLE_KEY, errorCatalogueFrom, type ErrorTextCatalogue } from './errors/errorCatalogue';
export { APP_TABLE, NO_WORKING_PATH_TEXT, SERVICE_TABLE, VPN_TABLE, errorText } from './errors/errorText';
export { AppError, TvSessionRefusal, WHMCSException, isTvSessionRefusal, isVpnError, isVpnStopError, type VpnErrorShape } from './errors/errorTypes';
export {
  NO_WORKING_PATH_NOTICE_MS,
  SIGN_IN_RETRY_NOTICE_MS,
  checkSignInTerms,
  hideCurrentNotice,
  isPlausibleEmail,
  productsSavedLine,
  showLoadingOverlay,
  showNoWorkingPathNotice,
  showSignInRetryNotice,
  submitSignInForm,
  validateSignInFields,
  type LoadingOverlay,
  type NoticeAction,
  type NoticeService,
  type SignInFlow,
  type SignInForm,
} from './errors/notices';
export { buildEndpointInventory, builtInPins, type EndpointEntry, type EndpointKind, type EndpointSource, type InventoryDeps, type ServiceEndpointInventory } from './inventory/endpointInventory';
export { cleanLinkHost, rawLinkHost } from './helpers/cleanLinkHost';
export { PageActionGuard } from './helpers/PageActionGuard';
export { checkConnectivity, connectivityKinds, type ConnectivityKind } from './helpers/connectivity';
export { announcementDateText, subscriptionDateText, type DateTexts } from './helpers/serviceDates';
export { openAnnouncementLink, type LinkLauncher } from './helpers/announcementLink';

// API roots, remote config, feature flags, web domains.
export { builtInRoots, readApiPath, apiPathToJson, type ApiPath, type ApiPathsReply } from './roots/ApiPath';
export { parsePathsReply, type PathListReason } from './roots/parsePathsReply';
export { KnownApiHosts, PATHS_CACHE_KEY, PATHS_CACHE_TIME_KEY, PATH_SERVICE_TAG, type PathCacheStorage } from './roots/PathCache';
export { ApiPathService, NO_PATHS_MESSAGE, type ApiPathServiceDeps, type GetApiPathsOptions } from './roots/ApiPathService';
export { type RootLease } from './roots/CurrentRoot';
export { VERIFY_PATH, QUICK_CHECK_TIMEOUT_MESSAGE } from './roots/RootVerifier';
export {
  runWithApiPath,
  connectionFailureRetryIf,
  noWorkingApiPathReporter,
  NoWorkingApiPathError,
  NO_WORKING_PATH_MESSAGE,
  DEEP_FAILOVER_FLAG,
  type RunWithApiPathOptions,
  type RunWithApiPathDeps,
} from './roots/runWithApiPath';
export { RemoteConfigService, REMOTE_CONFIG_PATH, type RemoteConfigReply, type RemoteConfigServiceDeps } from './remoteConfig/RemoteConfigService';
export type { RemoteConfigDocument, RemoteConfigEntry } from './remoteConfig/RemoteConfigDocument';
export {
  configEntry,
  readFlag,
  readInt as readRemoteInt,
  readText as readRemoteText,
  readList as readRemoteList,
  flagValue,
  forcedState,
  forcedFlagOr,
  isForceActive,
  gate,
  GATE_FALLBACKS,
  dwellWarnSeconds,
  dwellResolveSeconds,
  type ConfigEntries,
  type ForcedState,
} from './remoteConfig/featureFlags';
export {
  experimentalCachePreference,
  decideExperimentalCache,
  CACHE_REFUSAL_TEXTS,
  EXPERIMENTAL_CACHE_FLAG,
  type CacheDecision,
  type CachePreference,
  type CacheRefusal,
  type CacheRefusalReason,
} from './remoteConfig/experimentalCache';
export { signedConfigBody, type SignedConfigInput } from './remoteConfig/signedConfigBody';
export { OrderedObject, parseOrderedJson, writeCompactJson } from './remoteConfig/orderedJson';
export { WebDomainRegistry, SiteTransportError, WEB_DOMAINS_PATH, type WebDomainRegistryDeps } from './webDomains/WebDomainRegistry';
export { validateSiteUrl, builtInDomainSet, WebDomainRegistryRejection, type WebDomainSet, type MirrorSite } from './webDomains/WebDomainSet';
export { isChinaRegion, localeRegion, browserRegionInputs, type DeviceRegionInputs } from './webDomains/regionPolicy';
export type { GuardedPreferences, PreferenceHandle } from './common/preferences';
export {
  createApiRootServices,
  serverClockSampler,
  RemoteFlagReader,
  versionFromUserAgent,
  platformFromUserAgent,
  siteFailureTag,
  type ApiRootServices,
  type ApiRootServiceDeps,
} from './apiRootServices';
// Install attribution and acquisition links.
export { CampaignAttributionService, INSTALL_ATTR_PATH, type AttributionPostAnswer, type CampaignAttributionDeps } from './attribution/CampaignAttributionService';
export { AttributionState, classifySubmitStatus, submitBackoff, campaignPayload, acquisitionMember, type SubmitOutcome } from './attribution/attributionRecords';
export { PerInstallKey, type SecretStore } from './attribution/perInstallKey';
export { LinkRouter, type AppLinkSource, type AcquisitionCapture, type LinkRouterDeps } from './attribution/LinkRouter';
export { PendingAcquisitionStore, PENDING_ACQUISITION_KEY } from './attribution/PendingAcquisitionStore';
export { isEmptyAcquisition, registrationAcquisition, type PendingAcquisition } from './attribution/PendingAcquisition';
export { isServiceSiteReferralLink, parseReferralLink, APP_SCHEME, LOGIN_CALLBACK_SCHEME } from './attribution/linkClassifiers';
export { serviceHostSet, type ServiceHostSources } from './hostSet/serviceHostSet';
// Origin IP, public-IP measurement, the IP service and the IP-detection port.
export { OriginIPService, OriginCaptureOutcome, ORIGIN_KEY, MARKER_KEY, type CaptureContext, type OriginIPServiceDeps, type OriginStore, type OriginVpnState } from './origin/OriginIPService';
export { isGloballyRoutable, normaliseOriginText } from './origin/isGloballyRoutable';
export { buildOriginHeaders, originSignature, verifyOriginHeaders, type OriginHeaderVerdict } from './origin/originHeaders';
export { PublicIpMeasurer, sweepResultText, isProxyClassFailure, isTransportFailure, type PublicIpSweepResult, type PublicIpSweepSource, type SweepOptions } from './ip/PublicIpMeasurer';
export { IPService, UNKNOWN_IP, PROXY_FAILURE_NOTICE, type IpLookupResult, type IPServiceDeps } from './ip/IPService';
export { CurrentIp, type CurrentIpDeps } from './ip/CurrentIp';
export {
  IpDetectionPort,
  PREFERRED_PORT,
  RELEASED_PORT_STATE,
  PROXY_UNAVAILABLE_NOTICE,
  type IpDetectionPortState,
  type IpDetectionPortDeps,
  type LoopbackListeners,
} from './ip/IpDetectionPort';
export { IpStateFollower, type IpStateFollowerDeps } from './ip/IpStateFollower';
export { registerIpServices, type IpServices, type IpShell, type IpStorage, type IpVpnView } from './ip/registerIpServices';
export { registerApiRoots, refreshRemoteConfigInBackground, startRemoteConfig, startWebDomains, type ApiRootShell, type ApiRootStorage } from './registerApiRoots';
export {
  clientAreaAuthParams,
  clientAreaResponseToJson,
  isCredentialRejection,
  md5Hex,
  readClientAreaResponse,
  systemClientAreaClock,
  type ClientAreaAuthSettings,
  type ClientAreaClock,
  type ClientAreaResponse,
  type ValidationOutcome,
} from './clientArea/clientArea';
export { TV_DEVICES_PATH, TV_PAIRING_PATH, TV_TOKEN_PREFIX } from './tv/tvPaths';
export * from './announcements';
export { crashFilterSettings } from './crashReportSettings';
