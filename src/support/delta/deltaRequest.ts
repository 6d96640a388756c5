// The delta endpoint's "check" request over at most two API roots. Roots that
// lack the endpoint are noted: when every root tried lacks it, the endpoint
// counts as unsupported and the poll stops asking for a while.
import { ApiPathRetryableException, isHttpClientError } from '../../api';
import { classifyAddonTransportFailure, decodeAddonEnvelope } from '../addon/addonEnvelope';
import { SupportApiError } from '../addon/SupportApiError';
import { ACCOUNT_GENERATION_KEY, SUPPRESS_BODY_LOG_KEY, type SupportApiDeps } from '../SupportApiClient';
import { NOTIF_DELTA_PATH } from '../supportWire';
import { readDeltaAnswer, type DeltaProbeResult } from './deltaAnswer';

export type DeltaRequestDeps = Pick<SupportApiDeps, 'client' | 'run' | 'credentials' | 'generation' | 'apiIdentifier' | 'apiSecret'>;

/** An attempt whose root cannot answer: the runner moves to the next one. */
export class DeltaNextRoot extends ApiPathRetryableException {}

/**
 * Text that is not JSON becomes null instead of throwing, so the status can still decide the
 * outcome. Data that is not a string passes through as it is.
 */
function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return null;
  }
}

export async function requestNotifDelta(deps: DeltaRequestDeps, etag: string | null): Promise<DeltaProbeResult> {
  // Read before the credentials are awaited, so each attempt carries the generation in force when
  // the probe began.
  const generation = deps.generation();
  const { email, secret } = await deps.credentials();
  const body = JSON.stringify({ action: 'check', email, password: secret, protocol_version: 1, digest_version: 2 });
  const attempted = new Set<string>();
  const unavailable = new Set<string>();
  const attempt = async (root: string): Promise<DeltaProbeResult> => {
    attempted.add(root);
    const client = deps.client();
    let response;
    try {
      // Trailing slashes are cut, so a root gives the same address with or without them.
      response = await client.request(root.replace(/\/+$/, '') + NOTIF_DELTA_PATH, {
        method: 'POST',
        headers: [
          ['X-API-Identifier', deps.apiIdentifier],
          ['X-API-Secret', deps.apiSecret],
          ['Content-Type', 'application/json'],
          ...(etag !== null ? ([['If-None-Match', etag]] as [string, string][]) : []),
        ],
        body,
        responseType: 'plain',
        extra: { [ACCOUNT_GENERATION_KEY]: generation, [SUPPRESS_BODY_LOG_KEY]: true },
        // Each status counts as a normal response, so a 304 or an error status reaches
        // readDeltaAnswer.
        validateStatus: () => true,
      });
    } finally {
      client.close();
    }
    const parsed = parseBody(response.data);
    const step = readDeltaAnswer(response.status, parsed, response.headers.getAll('etag'), etag !== null);
    switch (step.kind) {
      case 'nextRoot':
        if (step.unavailable) unavailable.add(root);
        throw new DeltaNextRoot(step.message);
      case 'badResponse':
        throw new SupportApiError('errorInvalidResponse', `notif_delta bad response (${response.status})`);
      case 'refused':
        // Should the decoder return without throwing, the next line still fails the probe, so a
        // refusal never passes for a result.
        decodeAddonEnvelope(response.status, parsed);
        throw new SupportApiError('errorInvalidResponse', 'Invalid server response format');
      default:
        return step;
    }
  };
  try {
    return await deps.run(attempt, { maxAttempts: 2, allowRetry: true });
  } catch (error) {
    // Needs at least two roots tried, each lacking the endpoint. If one lacks it and the other
    // fails on the network, the error is passed on instead, and the endpoint does not count as
    // unsupported.
    if (attempted.size > 1 && [...attempted].every((root) => unavailable.has(root))) return { kind: 'unsupported' };
    // Transport errors get their chance to be classified first; if that call returns, the original
    // error is thrown.
    if (isHttpClientError(error)) classifyAddonTransportFailure(error);
    throw error;
  }
}
