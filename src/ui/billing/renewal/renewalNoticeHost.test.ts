import { describe, expect, it } from 'vitest';
import { PlatformInfoService } from '../../../app';
import { BillingScreenServices } from '../BillingScreenServices';
import { tvDeviceSession } from './RenewalNoticeBanner';

function containerWith(facts: { holdsTvCredential: boolean; isAndroidTv: boolean | null } | null, platformAnswer?: Promise<void>) {
  const services = new Map<unknown, unknown>([
    [BillingScreenServices, facts ? { tvFacts: { holdsTvCredential: () => facts.holdsTvCredential, isAndroidTv: () => facts.isAndroidTv } } : {}],
    [PlatformInfoService, { ready: platformAnswer ?? Promise.resolve() }],
  ]);
  return { tryGet: <T>(token: unknown) => services.get(token) as T | undefined } as never;
}

describe('the renewal banner host: a TV device session', () => {
  it.each([
    { holdsTvCredential: false, isAndroidTv: false, tv: false },
    { holdsTvCredential: false, isAndroidTv: null, tv: false },
    { holdsTvCredential: false, isAndroidTv: true, tv: true },
    { holdsTvCredential: true, isAndroidTv: false, tv: true },
  ])('credential $holdsTvCredential, TV host $isAndroidTv → $tv', async ({ tv, ...facts }) => {
    expect(await tvDeviceSession(containerWith(facts))).toBe(tv);
  });

  it('waits for the platform answer before it reads the TV flag', async () => {
    let answer: () => void = () => undefined;
    const facts = { holdsTvCredential: false, isAndroidTv: null as boolean | null };
    const read = tvDeviceSession(containerWith(facts, new Promise<void>((resolve) => (answer = resolve))));
    facts.isAndroidTv = true;
    answer();
    expect(await read).toBe(true);
  });

  it('a failed platform read still gives an answer', async () => {
    expect(await tvDeviceSession(containerWith({ holdsTvCredential: false, isAndroidTv: false }, Promise.reject(new Error('no host'))))).toBe(false);
  });
});
