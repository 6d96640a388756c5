// Samples of the service's clock from HTTPS answers: the "date" header in its three forms, read
// against the midpoint of the request. Loaded with the code that reads answers, not at start.
import type { HttpResponse } from '../http/RequestSettings';
import type { ServerClock } from './ServerClock';

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const SHORT_DAYS = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAYS = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)';
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
const IMF = new RegExp(`^${SHORT_DAYS}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC850 = new RegExp(`^${LONG_DAYS}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${SHORT_DAYS} ${MONTH} ( \\d|\\d{2}) ${TIME} (\\d{4})$`);

interface DateParts {
  day: string;
  month: string;
  year: number;
  time: [string, string, string];
}

function partsOf(text: string): DateParts | null {
  let m = IMF.exec(text);
  if (m) return { day: m[1]!, month: m[2]!, year: Number(m[3]), time: [m[4]!, m[5]!, m[6]!] };
  m = RFC850.exec(text);
  if (m) {
    // Two-digit years: the century that puts the date no more than 50 years ahead.
    let year = 1900 + Number(m[3]);
    while (year < new Date().getUTCFullYear() - 50) year += 100;
    return { day: m[1]!, month: m[2]!, year, time: [m[4]!, m[5]!, m[6]!] };
  }
  m = ASCTIME.exec(text);
  if (m) return { day: m[2]!.trim(), month: m[1]!, year: Number(m[6]), time: [m[3]!, m[4]!, m[5]!] };
  return null;
}

/** An HTTP-date in any of its three forms, as ms since the epoch; none when it does not parse. */
export function parseDateHeader(value: string | null | undefined): number | null {
  const text = value?.trim();
  if (!text) return null;
  const parts = partsOf(text);
  if (!parts) return null;
  const [h, m, s] = parts.time.map(Number) as [number, number, number];
  const day = Number(parts.day);
  if (h > 23 || m > 59 || s > 60) return null;
  const ms = Date.UTC(parts.year, MONTHS.indexOf(parts.month.toLowerCase()), day, h, m, s);
  return new Date(ms).getUTCDate() === day ? ms : null;
}

/** Takes a sample from an HTTPS answer's "date" header; request start from the same clock. */
export function sampleServerClock(serverClock: ServerClock, requestStartMs: number, response: { url: string; date: string | null | undefined }, arrivedAt?: number): void {
  let scheme: string;
  try {
    scheme = new URL(response.url).protocol.toLowerCase();
  } catch {
    return;
  }
  if (scheme !== 'https:') return;
  const now = arrivedAt ?? serverClock.now();
  const server = parseDateHeader(response.date);
  if (server === null) return;
  const start = Math.floor(requestStartMs);
  const end = Math.floor(now);
  const midpoint = start + Math.floor((end - start) / 2);
  serverClock.store({ skewMs: Math.trunc(server - midpoint), observedAt: now }, now);
}

/** An answer as a clock sample: its final address and its "date" header; `arrivedAt` when it came in before this ran. */
export function sampleAnswer(clock: ServerClock, requestStartMs: number, response: HttpResponse, arrivedAt?: number): void {
  sampleServerClock(clock, requestStartMs, { url: response.realUrl || response.request.url, date: response.headers.get('date') }, arrivedAt);
}

/** A probe's answer as a clock sample. */
export function serverClockSampler(clock: ServerClock): (requestStartMs: number, response: HttpResponse) => void {
  return (start, response) => sampleAnswer(clock, start, response);
}
