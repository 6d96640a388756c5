// Public face of the service API client; other folders import only from here.
export { ApiClients, ACCOUNT_GENERATION_EXTRA, DEFAULT_JSON_TIMEOUT_MS, API_ROOT_TIMEOUT_MS, jsonClientDecoder, type ApiClientsDeps } from './ApiClients';
export { createApiServices, installProcessProxy, type ApiServiceOptions, type ApiServices } from './apiServices';
export { ApiRequestQueue, QUEUE_SLOTS, QUEUE_WAIT_MS, QUEUE_TIMEOUT_MESSAGE } from './ApiRequestQueue';
export {
  DEFAULT_BUILD_SETTINGS,
  SECRET_SETTING_KEYS,
  SECRET_HEADER_NAMES,
  cloudFunctionHosts,
  loadBuildSettings,
  maskHeaders,
  maskSecretValues,
  maskedBuildSettings,
  resolveBuildSettings,
  secretSettingValues,
  type BuildSettings,
} from './BuildSettings';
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
