/*
 * Checks that code loaded with a first send neither drops nor repeats a request. One table runs
 * the same two cases over both fronts: `front` builds the caller's side around a fake loader, and
 * `code` builds the fake module whose sends land in the test's `calls` array. Both halves describe
 * a send as an argument list, so the cases compare `calls` with `expectedArgs` without knowing
 * which front they drive. The last test stands outside the table and looks at what the sender's
 * maker receives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClients, BuildSettings } from '../../api';
import { addOnSenderOnDemand, renewalOnDemand } from './addOnOnDemand';
import type { AddOnSend, RootRunner } from './addOnSender';
import type { RenewalDeps } from './renewalRequest';

const reply = { status: 200, body: { ok: true }, root: 'https://api.test' };

/** Each front with a send and how its code's one entry records what it was asked. */
function senderFront(code: () => Promise<unknown>) {
  const clients = {} as ApiClients;
  const run = (async () => reply) as unknown as RootRunner;
  const settings = {} as BuildSettings;
  const front = addOnSenderOnDemand(clients, run, settings, code as never);
  // The front spreads just the arguments it was given, so a send with three leaves three in the
  // record and no filled-in defaults.
  return { send: () => front('POST', '/x.php', { a: 1 }), expectedArgs: [['POST', '/x.php', { a: 1 }]] };
}

function renewalFront(code: () => Promise<unknown>) {
  const deps = {} as RenewalDeps;
  const still = () => true;
  const front = renewalOnDemand(deps, code as never);
  // `deps` and the closing `true` do not come from the send: the front puts `deps` first and
  // defaults `allowFailover` to true.
  return { send: () => front('renew', { id: 7 }, still), expectedArgs: [[deps, 'renew', { id: 7 }, still, true]] };
}

/** The code each front loads: the sender's maker hands back a send, the renewal's module sends itself. */
function senderCode(calls: unknown[][]) {
  const send: AddOnSend = async (...args) => (calls.push(args), reply);
  const createAddOnSender = vi.fn(() => send);
  return { code: { createAddOnSender }, made: createAddOnSender };
}

function renewalCode(calls: unknown[][]) {
  const sendRenewalAction = vi.fn(async (...args: unknown[]) => (calls.push(args), reply));
  // With no maker to count, null lets the shared case skip that check.
  return { code: { sendRenewalAction }, made: null };
}

describe.each([
  { name: 'the add-on sender', front: senderFront, code: senderCode },
  { name: 'the renewal request', front: renewalFront, code: renewalCode },
])('$name loaded with its first send', ({ front, code }) => {
  it('holds sends made while its code loads and sends each once it is in, over one load', async () => {
    const calls: unknown[][] = [];
    const { code: module, made } = code(calls);
    // Assigned when `load` is called, so `arrive(module)` works only after a send has started the
    // load.
    let arrive!: (value: unknown) => void;
    const load = vi.fn(() => new Promise((resolve) => (arrive = resolve)));
    const { send, expectedArgs } = front(load);
    const first = send();
    const second = send();
    await Promise.resolve();
    expect(calls).toEqual([]);
    arrive(module);
    await expect(Promise.all([first, second])).resolves.toEqual([reply, reply]);
    expect(calls).toEqual([...expectedArgs, ...expectedArgs]);
    expect(load).toHaveBeenCalledTimes(1);
    if (made) expect(made).toHaveBeenCalledTimes(1);
  });

  it('fails the send whose load failed, and loads again for the next', async () => {
    const calls: unknown[][] = [];
    const { code: module } = code(calls);
    // Only the first call rejects; a front that kept the failed promise would never reach the
    // module.
    const load = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('chunk offline')).mockResolvedValue(module);
    const { send, expectedArgs } = front(load);
    await expect(send()).rejects.toThrow('chunk offline');
    expect(calls).toEqual([]);
    await expect(send()).resolves.toEqual(reply);
    expect(calls).toEqual(expectedArgs);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('makes the sender with the clients, the root runner and the settings it was given', async () => {
  const clients = {} as ApiClients;
  const run = (async () => reply) as unknown as RootRunner;
  const settings = {} as BuildSettings;
  const createAddOnSender = vi.fn((): AddOnSend => async () => reply);
  // The maker runs with the first send, so the front has to be called before the check below can
  // hold.
  await addOnSenderOnDemand(clients, run, settings, async () => ({ createAddOnSender }))('GET', '/y.php');
  expect(createAddOnSender).toHaveBeenCalledWith(clients, run, settings);
});
