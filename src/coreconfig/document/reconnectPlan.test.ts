/*
 * Checks how a reconnect chooses its service UUID and what it hands to the configuration build.
 * The plan helper replaces selection, stored lookup and build with small fakes, then returns the
 * pending result with the recorded log lines and build requests. The tests compare all three, so a
 * case that gives no plan must also show that no build was asked for.
 */
import { describe, expect, it } from 'vitest';
import { classicNodeFromJson, makeGlobalAutoNode, serverNodeFromJson, type UserProduct } from '../../nodes';
import type { ContextRequest } from './ConfigAdapterService';
import { buildReconnectPlan } from './reconnectPlan';

const server = serverNodeFromJson({ name: 'A', address: '127.0.0.1', port: 4431, protocolType: 'trojan', password: 'pw-a', country: 'JP' });
const classic = classicNodeFromJson({ name: 'C', address: '127.0.0.2', port: 443, uuid: 'classic-own-uuid', tls: true, network: 'tcp', crypto: 'auto' });
/**
 * Leaves the uuid key out entirely when none is given, which is how the cases without a product
 * UUID are made.
 */
const product = (uuid?: string): UserProduct => ({ ...(uuid ? { uuid } : {}), name: 'Demo', newSystem: [server] }) as UserProduct;

/**
 * Returns the promise without awaiting it, so a test can expect either a value or a rejection.
 * Only warnings and errors are kept in lines, and the stored lookup finds nothing by default.
 */
function plan(node: unknown, p: UserProduct | null, stored: () => Promise<string | undefined> = () => Promise.resolve(undefined)) {
  const lines: string[] = [];
  const requests: ContextRequest[] = [];
  const log = { debug: () => undefined, info: () => undefined, warn: (l: string) => void lines.push(l), error: (l: string) => void lines.push(l), fatal: () => undefined };
  const built = buildReconnectPlan(
    {
      log,
      selection: () => ({ product: p, node }),
      storedProductUuidFor: stored,
      // The comma expression records the request first and then gives a fixed result.
      generateConfigWithContext: async (request) => (requests.push(request), { configText: '{"ok":true}', nodeSwitching: { kind: 'snapshot' }, proxyChain: null as never }),
    },
    'rule',
    { dns1: '1.1.1.1', dns2: '8.8.8.8', json: { dns1: '1.1.1.1' } },
  );
  return { built, lines, requests };
}

describe('reconnect plan', () => {
  // In each row the last value is the expected UUID. The server rows walk down the order: stored
  // UUID, product UUID, empty text.
  it.each([
    ['an auto group takes the product UUID', () => makeGlobalAutoNode(product('prod-uuid')), product('prod-uuid'), undefined, 'prod-uuid'],
    ['a classic node its own', () => classic, product('prod-uuid'), undefined, 'classic-own-uuid'],
    ['a server node the stored selection’s product UUID when it names the server', () => server, product('prod-uuid'), () => Promise.resolve('stored-uuid'), 'stored-uuid'],
    ['a server node the product UUID without a stored match', () => server, product('prod-uuid'), undefined, 'prod-uuid'],
    ['a server node the empty text with neither', () => server, product(), undefined, ''],
  ] as const)('%s', async (_name, node, p, stored, uuid) => {
    const t = plan(node(), p, stored);
    await expect(t.built).resolves.toMatchObject({ configText: '{"ok":true}', serviceUuid: uuid, nodeSwitching: { kind: 'snapshot' } });
    // productUuid stays the product's own even when serviceUuid comes from elsewhere.
    expect(t.requests).toEqual([expect.objectContaining({ serviceUuid: uuid, productUuid: p.uuid ?? '', mode: 'rule', dns1: '1.1.1.1', dns2: '8.8.8.8', allNodes: [server] })]);
  });

  it('a failing stored read is logged and counts as no match', async () => {
    const t = plan(server, product('prod-uuid'), () => Promise.reject(new Error('store closed')));
    await expect(t.built).resolves.toMatchObject({ serviceUuid: 'prod-uuid' });
    expect(t.lines).toEqual(['⚠️ Error reading stored node: Error: store closed']);
  });

  it('an auto group of a product without a UUID fails', async () => {
    // The group is made from a product with a UUID, but the selected product has none, and that
    // one decides.
    await expect(plan(makeGlobalAutoNode(product('x'))!, product()).built).rejects.toThrow('No UUID available');
  });

  // A missing product or node returns quietly before the kind is looked at; only an unknown kind
  // logs an error.
  it.each([
    ['no product', server, null, []],
    ['no node', null, product('p'), []],
    ['an unknown kind', { kind: 'wireguard' }, product('p'), ['❌ Reconnect config: unknown node type wireguard']],
  ] as const)('%s: no plan and no build', async (_name, node, p, lines) => {
    const t = plan(node, p);
    await expect(t.built).resolves.toBeNull();
    expect(t.requests).toEqual([]);
    expect(t.lines).toEqual(lines);
  });
});
