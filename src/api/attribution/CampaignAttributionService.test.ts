import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { createLogger } from '../../diagnostics';
import { HttpClientError } from '../http/HttpErrors';
import type { RequestSettings } from '../http/RequestSettings';
import { MemoryPreferences } from '../testing/MemoryPreferences';
import { campaignPayload, classifySubmitStatus, AttributionState } from './attributionRecords';
import { CAPTURE_KEY, CampaignAttributionService, SENT_KEY, SUBMIT_STATE_KEY, type AttributionPostAnswer } from './CampaignAttributionService';

function setup(options: { referrer?: () => Promise<unknown>; answers?: (AttributionPostAnswer | Error)[] } = {}) {
  const clock = new ManualClock();
  const prefs = new MemoryPreferences();
  const posts: { url: string; body: Record<string, unknown>; headers: Record<string, string> }[] = [];
  const answers = options.answers ?? [];
  const service = new CampaignAttributionService({
    preferences: prefs,
    rereadPreferences: async () => undefined,
    clock,
    randomUuid: () => '11111111-2222-4333-8444-555555555555',
    getInstallReferrer: options.referrer ?? (async () => ({ referrer: 'utm_source=store', referrerClickTimestampSeconds: 5 })),
    sessionAllowsSubmit: () => true,
    pendingAcquisition: () => ({ refCode: '42', source: 'mail' }),
    freshRoot: () => 'https://root.test',
    post: async (url, body, headers) => {
      posts.push({ url, body, headers });
      const next = answers.shift() ?? { status: 200, body: { status: 'success' }, retryAfter: undefined };
      if (next instanceof Error) throw next;
      return next;
    },
    apiIdentifier: () => 'qgct_cos',
    apiSecret: () => 'qerm_tok_plinth',
    epochKey: async () => 'ab'.repeat(32),
    reportStorageFailure: () => undefined,
    log: createLogger(),
  });
  const stored = (key: string) => {
    const text = prefs.value(key);
    return typeof text === 'string' ? JSON.parse(text) : null;
  };
  return { clock, prefs, posts, answers, service, stored };
}

const answer = (status: number, body: unknown = null, retryAfter?: string): AttributionPostAnswer => ({ status, body, retryAfter });

describe('install attribution', () => {
  it('backs off by retry-after, posts nothing before it, and ends terminal on a 400', async () => {
    const { clock, posts, answers, service, stored } = setup();
    answers.push(answer(503, 'busy', '120'));
    await service.submitIfPending('A@b.test', 'pw');
    expect(stored(SUBMIT_STATE_KEY)).toMatchObject({ attempts: 1, terminal: false, reason: 'http_503', nextRetryAtMs: clock.now() + 120_000 });
    clock.advance(60_000);
    await service.submitIfPending('a@b.test', 'pw');
    expect(posts).toHaveLength(1);
    clock.advance(60_000);
    answers.push(answer(400));
    await service.submitIfPending('a@b.test', 'pw');
    expect(posts).toHaveLength(2);
    expect(stored(SUBMIT_STATE_KEY)).toMatchObject({ attempts: 2, terminal: true, reason: 'http_400' });
    expect(stored(SUBMIT_STATE_KEY)).not.toHaveProperty('nextRetryAtMs');
    expect(JSON.stringify(stored(SUBMIT_STATE_KEY))).not.toContain('pw');
  });

  it('sends the capture once, with credentials only on the wire, and never repeats an acknowledged outcome', async () => {
    const { posts, service, stored } = setup();
    await service.submitIfPending('a@b.test', 'secret-pw');
    await service.submitIfPending('a@b.test', 'secret-pw');
    expect(posts).toHaveLength(1);
    const [post] = posts;
    expect(post!.url).toBe('https://root.test/modules/addons/zuruzad_ozu/endpoints/install_attr.php');
    expect(post!.headers).toMatchObject({ 'X-API-Identifier': 'qgct_cos', 'X-API-Secret': 'qerm_tok_plinth' });
    expect(post!.body).toMatchObject({ email: 'a@b.test', password: 'secret-pw', attribution_state: 'resolved', install_id: '11111111-2222-4333-8444-555555555555' });
    expect(JSON.parse(post!.body.campaign_payload as string)).toEqual({
      v: 2,
      platform: 'android',
      state: 'resolved',
      referrer: 'utm_source=store',
      referrer_meta: { referrer_click_ts: 5 },
      acq: { refCode: '42', source: 'mail' },
    });
    expect(stored(SENT_KEY)).toEqual({ installId: '11111111-2222-4333-8444-555555555555', state: 'resolved' });
    expect(stored(SUBMIT_STATE_KEY)).toBeNull();
    expect(JSON.stringify([...stored(CAPTURE_KEY) ? [stored(CAPTURE_KEY)] : [], stored(SENT_KEY)])).not.toContain('secret-pw');
  });

  it('turns terminal after the eighth transient failure and starts afresh for another account', async () => {
    const { clock, posts, answers, service, stored } = setup();
    for (let i = 0; i < 8; i++) {
      answers.push(answer(200, { status: 'ok' }));
      await service.submitIfPending('a@b.test', 'pw');
      clock.advance(25 * 3600_000);
    }
    expect(stored(SUBMIT_STATE_KEY)).toMatchObject({ attempts: 8, terminal: true, reason: 'attempts_exhausted' });
    await service.submitIfPending('a@b.test', 'pw');
    expect(posts).toHaveLength(8);
    answers.push(new HttpClientError('connectionError', {} as RequestSettings, 'refused'));
    await service.submitIfPending('other@b.test', 'pw');
    expect(stored(SUBMIT_STATE_KEY)).toMatchObject({ attempts: 1, reason: 'network' });
  });

  it.each([
    [null, 'unattributed-error', 'android_null_result'],
    [{ unavailable: true }, 'unattributed-error', 'android_feature_not_supported'],
    [{ organic: true }, 'store-organic-google', undefined],
    [{ referrer: '' }, 'unattributed-error', 'android_malformed_no_referrer'],
  ])('captures %j as %s', async (reply, state, detail) => {
    const { service, stored } = setup({ referrer: async () => reply });
    await service.captureOnLaunch();
    const record = stored(CAPTURE_KEY);
    expect(record.state).toBe(state);
    expect(record.detail).toBe(detail);
  });

  it('discards a malformed stored capture as a dead letter and captures again', async () => {
    const { prefs, service, stored } = setup();
    await prefs.store.setString(CAPTURE_KEY, JSON.stringify({ state: 'resolved', platform: 1 }));
    await service.captureOnLaunch();
    expect(stored(CAPTURE_KEY)).toMatchObject({ state: 'resolved', platform: 'android' });
  });

  it('keeps the campaign payload within 4096 bytes by dropping the referrer details first', () => {
    const capture = { state: AttributionState.resolved, platform: 'android', resolvedAt: 'x', referrer: 'r', extra: { big: 'x'.repeat(5000) } };
    const payload = JSON.parse(campaignPayload(capture, { refCode: '1' }));
    expect(payload).not.toHaveProperty('referrer_meta');
    expect(payload.acq).toEqual({ refCode: '1' });
    const huge = JSON.parse(campaignPayload({ ...capture, referrer: 'y'.repeat(5000) }, null));
    expect(huge).toEqual({ v: 2, platform: 'android', state: 'resolved', truncated: true });
    expect(classifySubmitStatus(429, null, '0')).toEqual({ kind: 'transient', reason: 'http_429' });
    expect(classifySubmitStatus(302, null, undefined)).toEqual({ kind: 'transient', reason: 'http_302' });
    expect(classifySubmitStatus(201, '{"status":"success"}', undefined)).toEqual({ kind: 'success' });
  });
});
