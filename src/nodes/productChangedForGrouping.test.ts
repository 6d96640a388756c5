/*
 * Checks when a refreshed product counts as changed for grouping. Each case builds a previous and
 * a next product and compares them through signatures made of node kind, name, address, port and a
 * few more fields. Products that have a UUID are compared by it first, then by their node sets;
 * those without one fall back to object identity.
 */
import { describe, expect, it } from 'vitest';
import { classicNodeFromJson, serverNodeFromJson } from './nodeRecords';
import { productChangedForGrouping } from './productChangedForGrouping';
import type { UserProduct } from './userProduct';

/**
 * The address follows from the name, so two calls with the same name and extras give equal
 * signatures.
 */
const node = (name: string, extra: Record<string, unknown> = {}) =>
  serverNodeFromJson({ name, address: `${name}.example.net`, port: 443, protocolType: 'vless', ...extra });

describe('productChangedForGrouping', () => {
  const product: UserProduct = { uuid: 'p1', newSystem: [node('a'), node('b')] };

  it('ignores node order and notices node changes', () => {
    expect(productChangedForGrouping(product, { uuid: 'p1', newSystem: [node('b'), node('a')] })).toBe(false);
    expect(productChangedForGrouping(product, { uuid: 'p1', newSystem: [node('a'), node('b', { port: 8443 })] })).toBe(true);
    expect(productChangedForGrouping(product, { uuid: 'p1', newSystem: [node('a'), node('b', { protocolType: 'trojan' })] })).toBe(true);
    expect(productChangedForGrouping(product, { uuid: 'p1', newSystem: [node('a'), node('b', { uuid: 'u' })] })).toBe(true);
    // The node list is the same array, so the product UUID alone makes the difference.
    expect(productChangedForGrouping(product, { uuid: 'p2', newSystem: product.newSystem })).toBe(true);
  });

  it('signs classic nodes apart from the others, with their own uuid', () => {
    const classic = (uuid: string) => classicNodeFromJson({ name: 'a', address: 'a.example.net', port: 443, crypto: 'auto', tls: false, network: 'tcp', uuid });
    const withClassic: UserProduct = { uuid: 'p1', classic: [classic('u1')], newSystem: [node('b')] };
    expect(productChangedForGrouping(withClassic, { uuid: 'p1', classic: [classic('u1')], newSystem: [node('b')] })).toBe(false);
    expect(productChangedForGrouping(withClassic, { uuid: 'p1', classic: [classic('u2')], newSystem: [node('b')] })).toBe(true);
    // Name, address, port and uuid all match the classic node; only the list it sits in differs,
    // which the signature's "c:" or "n:" prefix records.
    expect(productChangedForGrouping(withClassic, { uuid: 'p1', newSystem: [node('a', { uuid: 'u1' }), node('b')] })).toBe(true);
  });

  it('compares products without any UUID by identity', () => {
    const bare: UserProduct = { newSystem: [node('a')] };
    expect(productChangedForGrouping(bare, bare)).toBe(false);
    // Looking up the UUID throws here, so equal content in a new object still counts as changed.
    expect(productChangedForGrouping(bare, { newSystem: [node('a')] })).toBe(true);
  });
});
