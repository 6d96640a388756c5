/*
 * Checks the requests ClashApiClient builds by handing it a fake exchange that records the
 * arguments and answers with a fixed status and body. Each row runs one client call and compares
 * the single request sent.
 */
import { describe, expect, it } from 'vitest';
import type { HttpExchangeArgs } from '../../platform';
import { ClashApiClient, type ClashHttpExchange } from './ClashApiClient';

/**
 * The returned sent array is the one the fake fills, so it can be inspected after the call.
 */
function recordingExchange(status: number, body = '') {
  const sent: HttpExchangeArgs[] = [];
  const http: ClashHttpExchange = {
    newExchangeId: () => sent.length + 1,
    newClientId: () => 'c1',
    request: async (args) => (sent.push(args), { status, headers: [], body: new TextEncoder().encode(body) }),
    cancel: async () => undefined,
    closeClient: async () => undefined,
  };
  return { http, sent };
}

describe('Clash API requests', () => {
  it.each<[string, string, (client: ClashApiClient) => Promise<unknown>, number, string, [string, string][]]>([
    ['a read with a secret', 's3cr', (c) => c.getVersion(), 200, '{"version":"1"}', [['authorization', 'Bearer s3cr']]],
    ['a read without a secret', '', (c) => c.getVersion(), 200, '{"version":"1"}', []],
    ['a selection with a secret', 's3cr', (c) => c.selectProxy('proxy', 'node_1'), 204, '', [['authorization', 'Bearer s3cr'], ['content-type', 'application/json; charset=utf-8']]],
  ])('%s sends the bearer header only with a secret, straight to the controller', async (_label, secret, call, status, body, headers) => {
    const { http, sent } = recordingExchange(status, body);
    const client = new ClashApiClient(9090, 1000, http, { loadClashApiSecret: async () => secret });
    await call(client);
    expect(sent).toHaveLength(1);
    // Array lengths must agree in toMatchObject, so the empty header list in the second row proves
    // that no authorization header was sent.
    expect(sent[0]).toMatchObject({ headers, proxy: 'DIRECT', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:9090\//) });
  });
});
