// Self-update over the desktop host: its files, package check and opener, and
// the update client's feed, bounded asset and streamed package requests.
import { HttpClientError, ResponseTooLargeError, type ApiClients, type HostRoute, type HttpClient } from '../api';
import {
  DEVICE_INFO_CHANNEL,
  EventChannel,
  FILES_CHANNEL,
  HTTP_DOWNLOAD_CHANNEL,
  MethodChannel,
  PlatformException,
  rebuildStorageError,
  URL_LAUNCHER_CHANNEL,
  VPN_CHANNEL,
  withStorageErrors,
  type HttpDownloadProgress,
  type HttpFailureDetails,
  type PlatformBridge,
} from '../platform';
import { maskUrlText } from './mirrors';
import { UpdateFailure, UpdateFailureError } from './updateModel';
import type { DownloadOptions, DownloadResult, FeedResponse, UpdateHttp, UpdatePlatform } from './updatePorts';

const CLIENT_LIMIT_MS = 5_000;
/**
 * Counts the redirects that are followed: hops 0 to 4 may each lead on, and a redirect answered at
 * hop 5, the sixth request, is refused.
 */
const MAX_REDIRECTS = 5;
/**
 * The largest signed 32-bit value, about 24.8 days in milliseconds. It is also the longest delay a
 * JavaScript timer accepts, so a larger number would not mean a longer wait.
 */
const NO_LIMIT_MS = 2 ** 31 - 1;

export function hostUpdatePlatform(bridge: PlatformBridge): UpdatePlatform {
  const files = new MethodChannel(FILES_CHANNEL, bridge);
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, bridge);
  const vpn = new MethodChannel(VPN_CHANNEL, bridge);
  const urls = new MethodChannel(URL_LAUNCHER_CHANNEL, bridge);
  // File calls and openFile go through this wrapper so that their failures pass through
  // withStorageErrors; the device, VPN and launcher calls are left as they are.
  const fs = <T>(call: Promise<T>) => withStorageErrors(call);
  return {
    // The desktop app is never installed by a store: no installer package.
    packageInfo: async () => ({ version: (await device.invokeMethod('getDeviceInfo')).hostVersion, buildNumber: '0', installerPackageName: null }),
    supportedAbis: async () => (await device.invokeMethod('getDeviceInfo')).supportedAbis,
    // A host that names no package type installs none: the desktop takes no Android package.
    packageTypes: async () => (await device.invokeMethod('getDeviceInfo')).packageTypes ?? [],
    files: {
      temporaryDirectory: () => fs(files.invokeMethod('getDirectory', { kind: 'temporary' })),
      entryKind: (path) => fs(files.invokeMethod('entryKind', { path })),
      // Awaiting inside void still waits for the host and passes on its failure, but drops the
      // reply, so the promise resolves with undefined.
      createDirectory: async (path) => void (await fs(files.invokeMethod('createDirectory', { path }))),
      realPath: (path) => fs(files.invokeMethod('realPath', { path })),
      listEntries: (path) => fs(files.invokeMethod('listEntries', { path })),
      makeTempDirectory: (parent, prefix) => fs(files.invokeMethod('makeTempDirectory', { parent, prefix })),
      removeTree: async (path) => void (await fs(files.invokeMethod('removeTree', { path }))),
      deleteFile: async (path) => void (await fs(files.invokeMethod('delete', { path }))),
      exists: (path) => fs(files.invokeMethod('exists', { path })),
      readChunk: (path, offset, length) => fs(files.invokeMethod('readChunk', { path, offset, length })),
      // Hashing time grows with the file, so this call sets its own very long timeout, as
      // verifyApkSignature does below.
      sha256: (path) => fs(files.invokeMethod('sha256', { path }, { timeoutMs: NO_LIMIT_MS })),
    },
    verifyApkSignature: (path) => vpn.invokeMethod('verifyApkSignature', path, { timeoutMs: NO_LIMIT_MS }),
    openFile: (path) => fs(files.invokeMethod('openFile', { path })),
    // Only a literal true counts as opened; any other reply, null included, gives false.
    openExternalUrl: async (url) => (await urls.invokeMethod('launch', { url, mode: 'externalApplication' })) === true,
  };
}

export interface UpdateHttpDeps {
  bridge: PlatformBridge;
  clients: ApiClients;
}

/** The update client: 5 s limits; the feed and assets on the platform client, packages streamed by the host. */
export function hostUpdateHttp({ bridge, clients }: UpdateHttpDeps): UpdateHttp {
  // getFeed and getBounded share this client. Package downloads bypass it and use the event
  // channel, taking their timeouts from the download options.
  const client: HttpClient = clients.createPlatformClient(
    { connectTimeoutMs: CLIENT_LIMIT_MS, sendTimeoutMs: CLIENT_LIMIT_MS, receiveTimeoutMs: CLIENT_LIMIT_MS },
    'update',
  );
  const route = clients.platformRoute();
  const downloads = new EventChannel(HTTP_DOWNLOAD_CHANNEL, bridge);
  return {
    getFeed: async (url, headers): Promise<FeedResponse> => {
      // A 304 is accepted as an answer because it tells a caller that sent a known etag that
      // nothing changed. Its body is then reported as null.
      const response = await client.get(url, { headers, responseType: 'json', validateStatus: (s) => s === 200 || s === 304 });
      return { status: response.status, etag: response.headers.get('etag') ?? null, body: response.status === 304 ? null : response.data };
    },
    getBounded: async (url, limit, cancel) => {
      try {
        const response = await client.get<Uint8Array>(url, {
          headers: { Accept: 'application/octet-stream' },
          responseType: 'bytes',
          validateStatus: (s) => s === 200,
          maxResponseBytes: limit,
          cancelHandle: cancel,
        });
        // This error is thrown inside the try, but it carries no ResponseTooLargeError, so the
        // catch below passes it on unchanged.
        if (!response.bytes) throw new HttpClientError('badResponse', response.request, 'no body for a release asset', { response });
        return response.bytes;
      } catch (error) {
        // The size overrun arrives wrapped, so it is recognised by the inner error and turned into
        // an update failure. Everything else, a cancellation included, is rethrown untouched.
        if (error instanceof HttpClientError && error.inner instanceof ResponseTooLargeError) {
          throw new UpdateFailureError(UpdateFailure.manifestTooLarge, `update_manifest_too_large: ${maskUrlText(url)} exceeds ${limit} bytes; refusing to install`);
        }
        throw error;
      }
    },
    download: (options) => downloadFollowingRedirects(downloads, route, options),
  };
}

async function downloadFollowingRedirects(channel: EventChannel<typeof HTTP_DOWNLOAD_CHANNEL>, route: HostRoute, options: DownloadOptions): Promise<DownloadResult> {
  let url = options.url;
  for (let hop = 0; ; hop++) {
    const outcome = await downloadOnce(channel, route, { ...options, url });
    // The test is for the key, not its value: a finished download whose sha256 is null still
    // returns here, and only a redirect goes on.
    if ('sha256' in outcome) return outcome;
    const { location } = outcome;
    // Resolving against the current address lets a relative location work: /b/app.bin keeps the
    // scheme and host of the hop that sent it.
    const next = new URL(location, url);
    // A redirect may not drop from https to plain http.
    if (hop >= MAX_REDIRECTS || (new URL(url).protocol === 'https:' && next.protocol !== 'https:')) {
      throw new HttpClientError('badResponse', requestOf(url), `Refused redirect to ${maskUrlText(next.href)}`);
    }
    url = next.href;
  }
}

const requestOf = (url: string) => ({ url, method: 'GET' }) as never;

/** One download; resolves with a redirect's target, or the host's hash when the file is complete. */
function downloadOnce(channel: EventChannel<typeof HTTP_DOWNLOAD_CHANNEL>, route: HostRoute, options: DownloadOptions): Promise<DownloadResult | { location: string }> {
  return new Promise((resolve, reject) => {
    const request = requestOf(options.url);
    // A handle cancelled beforehand rejects here, before any stream is opened on the host.
    if (options.cancel.isCancelled) return reject(new HttpClientError('cancel', request, options.cancel.reason!));
    // The host hashes the bytes as it writes them: the last event of a finished file carries the hash.
    let sha256: string | null = null;
    const onEvent = (progress: HttpDownloadProgress) => {
      // Events without a hash leave the stored one alone, so progress reports cannot erase it.
      if (progress.sha256 !== undefined) sha256 = progress.sha256;
      options.onProgress(progress.received, progress.total);
    };
    const subscription = channel
      .receiveBroadcastStream({
        client: 'update-download',
        url: options.url,
        headers: Object.entries(options.headers),
        connectMs: options.timeouts.connectMs,
        sendMs: options.timeouts.sendMs,
        receiveMs: options.timeouts.receiveMs,
        proxy: route.proxyFor(options.url),
        connect: route.connect(),
        trust: route.trust(options.url),
        file: options.file,
        maxBytes: options.maxBytes,
      })
      .listen(onEvent, {
        // The host reports a redirect as a stream error. A 3xx status with a text location
        // resolves the promise so the caller's loop can follow it; a 3xx without one is rejected
        // as badResponse by downloadError.
        onError: (error) => {
          unlink();
          const details = (error.details ?? {}) as HttpFailureDetails & { location?: string };
          if (details.status !== undefined && details.status >= 300 && details.status < 400 && typeof details.location === 'string') return resolve({ location: details.location });
          reject(downloadError(error, request));
        },
        onDone: () => {
          // Detaches the cancel callback, so cancelling after completion no longer reaches this
          // finished subscription.
          unlink();
          resolve({ sha256 });
        },
      });
    // Cancelling stops the host stream first and then rejects with the given reason. The callbacks
    // above use unlink, which is bound only once listen has returned, so they rely on running
    // after this line.
    const unlink = options.cancel.onCancel((reason) => {
      subscription.cancel();
      reject(new HttpClientError('cancel', request, reason));
    });
  });
}

/**
 * The order of the tests decides the kind: storage failures first, then an HTTP status, then the
 * size limit, and last the host's own code.
 */
function downloadError(error: PlatformException, request: never): unknown {
  const converted = rebuildStorageError(error);
  // rebuildStorageError hands back the same object when it has nothing to convert, so a different
  // object means a storage failure, which is kept as the inner error.
  if (converted !== error) return new HttpClientError('unknown', request, error.message, { inner: converted });
  const details = (error.details ?? {}) as HttpFailureDetails;
  if (details.status !== undefined) return new HttpClientError('badResponse', request, error.message);
  // Wrapped in the same way that getBounded looks for, with the size error as inner. An error that
  // also carries a status never gets this far.
  if (details.bodyLimitExceeded) return new HttpClientError('badResponse', request, error.message, { inner: new ResponseTooLargeError(error.message) });
  const kinds = ['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'badCertificate', 'connectionError', 'cancel', 'unknown'];
  // The host's code is used as the error kind only when it is in the list; an unlisted code
  // becomes unknown, while the message is kept.
  return new HttpClientError(kinds.includes(error.code) ? (error.code as never) : 'unknown', request, error.message);
}
