// The signed remote config, written and signed with the app's own writer so the
// key order of the body and of the signed text agree; ETag and 304 included.
import { createHash } from 'node:crypto';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { signedConfigBody, type OrderedObject } from '../../src/api/serviceWire';
import { text, type FakeRequest, type RouteFile } from '../RouteTable';
import { ENDPOINTS } from './apiRoots';

export interface RemoteConfigState {
  version: number;
  /** Sections in sending order. */
  config: OrderedObject | Record<string, unknown>;
  cacheTtlSeconds?: number;
  /** A signature to send instead of the right one (scripts a bad signature). */
  signatureOverride?: string;
}

export function remoteConfigState(req: Pick<FakeRequest, 'state'>): RemoteConfigState {
  return req.state.slice<RemoteConfigState>('remoteConfig', () => ({
    version: 1,
    config: { features: { api_path_deep_failover_enabled: { value: true, type: 'bool' }, notif_delta_poll_enabled: { value: true, type: 'bool' } } },
    cacheTtlSeconds: 3600,
  }));
}

export const remoteConfigRoutes: RouteFile = {
  name: 'remoteConfig',
  routes: [
    {
      method: 'GET',
      path: `${ENDPOINTS}/remote_config.php`,
      handle: async (req) => {
        const state = remoteConfigState(req);
        const body = await signedConfigBody(
          DEFAULT_BUILD_SETTINGS.remoteConfigSigningKey,
          { version: state.version, timestamp: Math.floor(Date.now() / 1000), config: state.config, ...(state.cacheTtlSeconds !== undefined ? { cacheTtlSeconds: state.cacheTtlSeconds } : {}) },
          state.signatureOverride,
        );
        // The ETag names the content, not the signing time.
        const etag = `"${createHash('sha256').update(`${state.version}|${JSON.stringify(state.config)}`).digest('hex').slice(0, 16)}"`;
        if (req.headers['if-none-match'] === etag) return { status: 304, headers: { etag }, text: '' };
        return text(body, 200, { 'content-type': 'application/json', etag });
      },
    },
  ],
};
