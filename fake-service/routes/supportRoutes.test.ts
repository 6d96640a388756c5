import { afterEach, expect, it, vi } from 'vitest';
import { FakeState } from '../FakeState';
import { supportSlice } from './supportRoutes';

afterEach(() => vi.useRealTimers());

it.each(['2027-01-04T00:13:00Z', '2027-01-04T23:59:00Z'])('no demo ticket or reply is dated after the clock (%s)', (clock) => {
  vi.useFakeTimers({ now: new Date(clock), toFake: ['Date'] });
  const { tickets } = supportSlice(new FakeState());
  const dates = tickets.flatMap((ticket) => [ticket.date, ticket.lastreply, ...ticket.replies.map((reply) => reply.date)]);
  const latest = dates.map((date) => Date.parse(`${date.replace(' ', 'T')}Z`)).reduce((a, b) => Math.max(a, b));
  expect(latest).toBeLessThanOrEqual(Date.parse(clock));
  // Late in the day the demo keeps its own times: today's ticket at 08:05.
  if (clock.endsWith('23:59:00Z')) expect(dates).toContain('2027-01-04 08:05:30');
});
