// Public face of the service API client; other folders import only from here.

export { ApiClients, ACCOUNT_GENERATION_EXTRA } from './ApiClients';
export { createApiServices, installProcessProxy, type ApiServices } from './apiServices';
export { addOnJsonHeaders, DEFAULT_BUILD_SETTINGS, loadBuildSettings, type BuildSettings } from './BuildSettings';
export { maskSecretValue, secretSettingValues, withSecretMasking } from './secretMasking';
export { loadSecretMasking } from './secretMaskingOnDemand';
export type { ApiRootSource, OriginHeaderSource } from './collaborators';
export { SerialLock, runLocked } from './SerialLock';
export { UserAgentService } from './UserAgentService';
export { ApiPathOperationCancelled, ApiPathRetryableException } from './failures/apiErrors';
export { CancelHandle } from './http/CancelHandle';
export { HostHttpChannel } from './http/HostHttpChannel';
export { HostHttpTransport, type HostRoute } from './http/HostHttpTransport';
export type { HttpTransport, TransportResponse } from './http/HttpTransport';
export { HttpClient } from './http/HttpClient';
export { HttpClientError, SocketError, TimeoutError, TlsHandshakeError, ResponseTooLargeError, isHttpClientError, isReplyTooLarge } from './http/HttpErrors';
export type { ClientSettings, HttpResponse } from './http/RequestSettings';
export { ProcessProxy } from './proxy/ProcessProxy';
export { ACCOUNT_STATUS_PATH, APP_API_PATH } from './account/accountPaths';
export { accountCodec, decodeAccountResponse } from './account/accountCodec';
export { appCredentialLoginBody } from './account/accountRequest';
export { AccountRequestTransport } from './account/AccountRequestTransport';
export { loadAccountRequestTransport } from './account/accountTransportCode';
export {
  ACCOUNT_STATUS_WIRE,
  AccountStatusException,
  AppCredentialException,
  isAccountDigest,
  wireCode,
  type AccountDigestState,
  type AccountStatus,
} from './checks/responseChecks';
export { decodeLatin1 } from './common/latin1';
export { ServerClock, skewMeasurementOf } from './failures/ServerClock';
export {
  CurrentCredentialKind,
  NETWORK_PHRASES,
  isAccountRefusal,
  isCredentialFailure,
  pairingErrorWireText,
  type CredentialKind,
} from './failures/credentialFailure';
export { errorCatalogueFrom, type ErrorTextCatalogue } from './errors/errorCatalogue';
export { errorText, vpnMessageArgs } from './errors/errorText';
export { AppError, WHMCSException, TvSessionRefusal, isTvSessionRefusal } from './errors/errorTypes';
export { announcementDateText } from './helpers/serviceDates';
export { openAnnouncementLink, type LinkLauncher } from './helpers/announcementLink';
export { checkConnectivity, connectivityKinds, type ConnectivityKind } from './helpers/connectivity';

// API roots, remote config, feature flags, web domains.
export { ApiPathsFront } from './roots/ApiPathsFront';
export { NoWorkingApiPathError, connectionFailureRetryIf, type RunWithApiPathOptions } from './roots/runContract';
export { RemoteConfigService } from './remoteConfig/RemoteConfigService';
export type { RemoteConfigEntry } from './remoteConfig/RemoteConfigDocument';
export { readFlag, readText as readRemoteText, flagValue, forcedState, forcedFlagOr } from './remoteConfig/featureFlags';
export { RemoteFlagReader, versionFromUserAgent, type ApiRootServices } from './apiRootServices';
export { serverClockSampler } from './failures/clockSampling';
// Install attribution and acquisition links.
export { CampaignAttributionService } from './attribution/CampaignAttributionService';
export { PerInstallKey } from './attribution/perInstallKey';
export { LinkRouter, type AcquisitionCapture } from './attribution/LinkRouter';
export { PendingAcquisitionStore } from './attribution/PendingAcquisitionStore';
// Origin IP, public-IP measurement, the IP service and the IP-detection port.
export { OriginIPService } from './origin/OriginIPService';
export { PublicIpMeasurer } from './ip/PublicIpMeasurer';
export { IPService } from './ip/IPService';
export { IpDetectionPort } from './ip/IpDetectionPort';
export type { IpServices, IpShell, IpStorage, IpVpnView } from './ip/registerIpServices';
export type { IpLinks } from './ip/ipLinks';
/**
 * `typeof import(...)` in a type position is erased when compiled, so this line gives callers the
 * function's signature without loading `registerIpServices` at run time. Exporting the function
 * itself from here would turn that into a static import, pulled in by whatever imports this index.
 * The type is derived from the function, so a change to its parameters or result reaches users of
 * this alias with no edit here, and renaming or removing the function makes this line fail type
 * checking.
 */
export type RegisterIpServices = typeof import('./ip/registerIpServices').registerIpServices;
export { IP_SERVICES, loadIpServices } from './ip/ipCode';
export { registerApiRoots, refreshRemoteConfigInBackground, startRemoteConfig, startWebDomains } from './registerApiRoots';
export {
  clientAreaAuthParams,
  isCredentialRejection,
  md5Hex,
  readClientAreaResponse,
  type ClientAreaAuthSettings,
  type ClientAreaClock,
  type ClientAreaResponse,
} from './clientArea/clientArea';
export { TV_DEVICES_PATH, TV_PAIRING_PATH, TV_TOKEN_PREFIX } from './tv/tvPaths';
export {
  hasUsableDate,
  effectiveAnnouncementId,
  announcementsForLanguage,
  announcementLanguageFor,
  type Announcement,
  type AnnouncementList,
  httpAnnouncementGetter,
  type AnnouncementsClientDeps,
  AnnouncementsClient,
} from './announcements';
export { crashFilterSettings } from './crashReportSettings';
