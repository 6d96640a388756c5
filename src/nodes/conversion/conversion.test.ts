/*
 * Checks the path from raw packages to products, and on to a core configuration built from their
 * nodes. Most tests share one converter whose background function rejects, which forces the
 * in-place path; others put a function in the worker's place that runs convertJobs in this thread.
 * The packages come straight from the demo data, are written out in the test, or are fetched
 * through the API client from the fake service. The node caches are module state, so a classic
 * node parsed in one test can be reused by a later one.
 */
import { useFakeServiceBed } from '../../../test/support/fakeServiceBed';
import { describe, expect, it } from 'vitest';
import { accountSlice } from '../../../fake-service';
import { DEMO_PACKAGE_UUIDS, demoPackages } from '../../../fake-service/routes/demoPackages';
import { makeAccountApiClient } from '../../../test/support/accountApiClientFixture';
import { checkCoreConfig } from '../../coreconfig/check/checkCoreConfig';
import { testBuilder } from '../../coreconfig/testing/testEnvironment';
import { logHub } from '../../diagnostics';
import { productNodeList } from '../autoNode';
import type { ServerNode } from '../nodeRecords';
import { userProductFromJson, userProductToJson, type UserProduct } from '../userProduct';
import { convertJobs, convertPackagesInPlace, converterCacheSizes } from './convertPackages';
import { convertInChunks, PackageConverter } from './PackageConverter';
import { panelNodePort, realityShortId, regionFromName, transportFromPanelNetwork } from './panelReaders';

/**
 * The rejection lands in the converter's catch branch, so each non-empty list goes through
 * convertPackagesInPlace.
 */
const inPlace = new PackageConverter(() => Promise.reject(new Error('no worker here')));

function names(product: UserProduct): string[] {
  return productNodeList(product).map((n) => n.name);
}

describe('package conversion of the demo account', () => {
  it('gives one product per plan of the account, leaving out the nodes this app cannot dial', async () => {
    const products = await inPlace.convertPackagesToUserProducts(demoPackages());
    expect(products.map((p) => [p.name, p.uuid])).toEqual([
      ['Plus Monthly', DEMO_PACKAGE_UUIDS.newSystem],
      ['Basic Monthly', DEMO_PACKAGE_UUIDS.classic],
      ['Pro Monthly', DEMO_PACKAGE_UUIDS.empty],
      ['Plus Yearly', DEMO_PACKAGE_UUIDS.store],
      ['Basic Yearly', DEMO_PACKAGE_UUIDS.classicYearly],
    ]);
    // Each package is its plan's service.
    expect(products.map((p) => p.sid)).toEqual([12, 13, 14, 15, 16]);
    // Products keep the order of their packages, which is why the first three can be picked by
    // position.
    const [premium, classic, empty] = products as [UserProduct, UserProduct, UserProduct];
    expect(names(premium)).not.toContain('WG 01');
    expect(names(premium)).toContain('SG Legacy');
    expect(names(classic)).toEqual(['HK-Classic 01', 'US Classic 02', 'JP Classic 03']);
    expect(classic.classic?.map((n) => n.region)).toEqual(['hk', 'us', 'jp']);
    expect(empty.newSystem).toEqual([]);
    // The range text gives two values: its first number becomes the port, 20000, and the whole
    // text is kept as the range. For hysteria2 the obfs password is taken from the node's
    // encryption field.
    const hy2 = premium.newSystem!.find((n) => n.protocolType === 'hysteria2')!;
    expect([hy2.port, hy2.clientPortRange, hy2.obfsPassword]).toEqual([20000, '20000-30000', 'demo-obfs']);
    const reality = premium.newSystem!.find((n) => n.name === 'US 02')!;
    expect([reality.publicKey, reality.shortId, reality.serverName]).toEqual(['aGVsbG8td29ybGQtcHVibGljLWtleS0xMjM0NTY3ODk', 'a1b2', 'reality.zideriz.test']);
    // The JSON form does not carry two fields unchanged: the empty message comes back as null and
    // the null packages as an empty list. Going through text also shows that the map holds only
    // what JSON can carry.
    expect(products.map((p) => userProductFromJson(JSON.parse(JSON.stringify(userProductToJson(p))) as Record<string, unknown>))).toEqual(
      products.map((p) => ({ ...p, message: null, packages: [] })),
    );
  });

  it('builds one unified configuration of every usable node that the core accepts, skipping keyless REALITY', async () => {
    const [premium, classic] = await inPlace.convertPackagesToUserProducts(demoPackages());
    // The pair covers both node shapes, new-system first and classic second, with the first node
    // selected each time.
    for (const product of [premium!, classic!]) {
      const nodes = productNodeList(product);
      const result = await testBuilder().adapter.generateConfigWithContext({
        allNodes: nodes,
        dns1: '8.8.8.8',
        dns2: '223.5.5.5',
        nodeToConnect: nodes[0],
        productUuid: product.uuid!,
        mode: 'global',
        selectedNode: nodes[0],
        settings: { proxyTypeIndex: 1, enableIpDetectionProxy: false },
        serviceUuid: '0b4f8f3e-6a53-4c1e-9a07-2d6c5b8a9e11',
      });
      expect(checkCoreConfig(result.configText)).toMatchObject({ ok: true });
      const tags = (JSON.parse(result.configText) as { outbounds: { tag: string }[] }).outbounds.map((o) => o.tag).filter((t) => t.startsWith('node_'));
      // A keyless REALITY node stays in the product and is left out only when the configuration is
      // built, so the expected tag count is lowered here and not in the node list.
      const skipped = nodes.filter((n) => n.name === 'Keyless REALITY').length;
      expect(tags).toHaveLength(nodes.length - skipped);
    }
  });

  it('reads the same products through the worker form as in place', async () => {
    const worker = new PackageConverter(async (_label, jobs) => convertJobs(jobs));
    // Each package is wrapped as { data }, which the converter unwraps because no uuid stands
    // beside data. The plain packages in the next call must give the same nodes.
    const viaWorker = await worker.convertPackagesToUserProducts(demoPackages().map((data) => ({ data })));
    const direct = await inPlace.convertPackagesToUserProducts(demoPackages());
    expect(viaWorker.map((p) => names(p))).toEqual(direct.map((p) => names(p)));
    expect(worker.snapshot.maps).toHaveLength(5);
  });

  it('sends a long list to the worker ten packages a message, keeping the order', async () => {
    const sizes: number[] = [];
    // An empty node list still gives a product, so all 25 packages can be compared by uuid. With a
    // chunk size of 10 the slices start at 0, 10 and 20, which makes messages of 10, 10 and 5.
    const packages = Array.from({ length: 25 }, (_, i) => ({ package_name: `P${i}`, uuid: `u-${i}`, node: [] }));
    const products = await new PackageConverter((_label, jobs) => convertInChunks(async (chunk) => (sizes.push(chunk.length), convertJobs(chunk)), jobs)).convertPackagesToUserProducts(packages);
    expect(sizes).toEqual([10, 10, 5]);
    expect(products.map((p) => p.uuid)).toEqual(packages.map((p) => p.uuid));
  });

  it('drops naive nodes on a build without a naive outbound, keeping an all-naive package as a product without nodes', () => {
    const pkg = { package_name: 'N', uuid: 'n', node: [{ type: 'naive', name: 'NV', address: 'a', client_port: '443' }] };
    // The only node is naive and is dropped, so dropped and total are both 1 and the package is
    // kept without nodes.
    const products = convertPackagesInPlace([pkg], false);
    expect(products).toHaveLength(1);
    expect(products[0]!.newSystem).toEqual([]);
    // A job without the flag counts as a build without naive support, because convertJobs accepts
    // only an exact true.
    expect(convertJobs([{ data: pkg }])[0]!['newSystem']).toEqual([]);
    expect((convertJobs([{ data: pkg, naiveOutbound: true }])[0]!['newSystem'] as unknown[]).length).toBe(1);
  });

  it('skips a bad line or node with a log line that never quotes it, and names a nameless package', () => {
    logHub.clear();
    // The first line has eight fields and is skipped silently, the second fails on its port and is
    // logged, and the third gives the "v2old" product. The second package loses its only node to
    // an error, so it gives no product. The empty package has no node list at all and becomes
    // "Unknown Package", which leaves two names for three packages.
    const products = convertPackagesInPlace(
      [
        { uuid: 'c', nodes: ['a|b|c|d|e|f|g|h', 'x|1.2.3.4|not-a-port|tls|h|0|0|/|ws', 'ok|1.2.3.4|80|none||0|0||tcp'] },
        { uuid: 'n', node: [{ type: 'vless', name: 'bad', address: 'a', client_port: '1', password: { secret: 'hunter2' } }] },
        {},
      ],
      true,
    );
    expect(products.map((p) => p.name)).toEqual(['v2old', 'Unknown Package']);
    const lines = logHub.recent().map((r) => r.message);
    expect(lines.some((l) => l.includes('Error parsing classic node'))).toBe(true);
    expect(lines.some((l) => l.includes('Error parsing new node'))).toBe(true);
    expect(lines.join('\n')).not.toContain('hunter2');
    // Holds after any run, because a cache above 100 entries is emptied at the end of the
    // conversion.
    expect(converterCacheSizes().classic).toBeLessThanOrEqual(100);
  });

  // A range that starts at 0 or has equal ends gives port 0 and no range; "5000-5000" does not
  // fall back to 5000. Text that is no number also gives 0 instead of throwing.
  it.each([
    ['hysteria2', '20000-30000', 20000, '20000-30000'],
    ['hysteria2', '0-30000', 0, null],
    ['hysteria2', '5000-5000', 0, null],
    ['hysteria2', '443', 443, null],
    ['vless', '443', 443, null],
    ['vless', 'x', 0, null],
  ])('reads a %s port text %s as %s', (type, text, port, range) => {
    expect(panelNodePort(type, { client_port: text })).toEqual({ port, clientPortRange: range });
  });

  it('reads transports, regions and short ids by their ladders', () => {
    // Case and outer blanks do not matter, and an empty network means tcp, while a named but
    // unsupported one is "unknown".
    expect(['WebSocket', 'grpc', '', ' TCP '].map(transportFromPanelNetwork)).toEqual(['websocket', 'unknown', 'tcp', 'tcp']);
    // A region code counts when a digit follows it, as in "us1", but not when it is the start of a
    // longer word, as in "usa".
    expect(['HK 01', 'Tokyo, Japan', 'node-us1', 'usa fast'].map(regionFromName)).toEqual(['hk', 'jp', 'us', 'global']);
    // The first entry of shortIds is empty and is passed over, so "ab" is the answer.
    expect(realityShortId({ network_settings_json: '{"realitySettings":{"shortIds":["","ab"]}}' })).toBe('ab');
    expect(realityShortId({ short_id: 'cd' })).toBe('cd');
  });
});

describe('the demo account over the app API', () => {
  const running = useFakeServiceBed();

  // Built on each call, so running.bed is read inside a running test and not while the tests are
  // being collected.
  const client = () => makeAccountApiClient(running.bed.channel);

  it('answers with the demo packages and a digest, and with none when switched empty', async () => {
    const { email, password } = running.fake.state.demo;
    const root = 'https://127.0.0.2';
    const answer = await client().sendPackageRequest(root, email, password, 'password', null, true);
    expect(answer.accountDigest).toMatchObject({ state: 'available' });
    const products = await inPlace.convertPackagesToUserProducts(answer.products);
    expect(products.map((p) => p.name)).toEqual(['Plus Monthly', 'Basic Monthly', 'Pro Monthly', 'Plus Yearly', 'Basic Yearly']);
    const premium = products[0]!.newSystem as ServerNode[];
    // Every node has a name of its own, which the dev connect map leads to its listener.
    expect(new Set(premium.map((n) => n.address)).size).toBe(premium.length);
    expect(premium.every((n) => n.address.endsWith('.nodes.zideriz.test'))).toBe(true);
    // The flag lives in the fake service's state and changes what the same request answers, so it
    // is set back after the check.
    accountSlice(running.fake.state).emptyPackages = true;
    expect((await client().sendPackageRequest(root, email, password, 'password', null, false)).products).toEqual([]);
    accountSlice(running.fake.state).emptyPackages = false;
  });
});
