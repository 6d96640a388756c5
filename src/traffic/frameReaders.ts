// Readers of the host's stats and connections events: each field checked in
// table order, with the error codes and details the feeds report.
import { PlatformException } from '../platform';

export interface StatsSample {
  readonly uplink: number;
  readonly downlink: number;
  readonly intervalMs: number;
}

/** Bytes per second, integer division. */
export interface TrafficRate {
  readonly uploadRate: number;
  readonly downloadRate: number;
}

export function trafficRateText(rate: TrafficRate): string {
  return `LiveTrafficRate(up=${rate.uploadRate} B/s, down=${rate.downloadRate} B/s)`;
}

export enum LiveConnectionRowDropReason {
  invalidShape = 'invalid_shape',
  missingId = 'missing_id',
  invalidCreatedAt = 'invalid_created_at',
}

export interface LiveConnectionRow {
  readonly id: string;
  readonly network: string;
  readonly domain: string;
  readonly destination: string;
  readonly outbound: string;
  readonly outboundType: string;
  readonly chain: readonly string[];
  readonly rule: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly uploadRate: number;
  readonly downloadRate: number;
  readonly uploadTotal: number;
  readonly downloadTotal: number;
}

export type RowDropCounts = Readonly<Partial<Record<LiveConnectionRowDropReason, number>>>;

export interface LiveConnectionsFrame {
  readonly rows: readonly LiveConnectionRow[];
  readonly total: number;
  readonly truncated: boolean;
  readonly uploadRate: number;
  readonly downloadRate: number;
  readonly uploadTotal: number;
  readonly downloadTotal: number;
  readonly dropCounts: RowDropCounts;
}

/** A frame that fails its schema: the code and the field's detail. */
export class FrameSchemaError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
  ) {
    super(detail ? `${code} (${detail})` : code);
    this.name = 'FrameSchemaError';
  }

  override toString(): string {
    return `${this.code.startsWith('stats_') ? 'SBStatsSchemaException' : 'LiveConnectionsSchemaException'}(${this.code}: ${this.detail})`;
  }
}

export type StatsReading = { kind: 'sample'; sample: StatsSample } | { kind: 'reset'; detail: string };

type Json = Record<string, unknown>;

/** The largest time a date can hold, in ms from the epoch. */
const MAX_DATE_MS = 8.64e15;

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value === 'object' ? 'Map' : typeof value;
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function detailOf(key: string, value: unknown): string {
  return `${key}=${valueText(value)}`;
}

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function decodeObject(event: unknown, prefix: 'stats' | 'connections'): Json {
  if (typeof event !== 'string') throw new FrameSchemaError(`${prefix}_schema_not_string`, typeName(event));
  let value: unknown;
  try {
    value = JSON.parse(event);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new FrameSchemaError(`${prefix}_schema_invalid_json`, error.message);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new FrameSchemaError(`${prefix}_schema_not_object`, typeName(value));
  return value as Json;
}

function interval(frame: Json, prefix: 'stats' | 'connections'): number {
  const value = frame.intervalMs;
  if (!isInt(value) || value <= 0) throw new FrameSchemaError(`${prefix}_schema_missing_interval`, `intervalMs=${valueText(value)}`);
  return value;
}

/** A stats event: a sample, a counter reset (dropped, no error), or a `FrameSchemaError`. */
export function readStatsEvent(event: unknown): StatsReading {
  const frame = decodeObject(event, 'stats');
  const intervalMs = interval(frame, 'stats');
  for (const key of ['connectionsIn', 'connectionsOut', 'uplinkTotal', 'downlinkTotal']) {
    const value = frame[key];
    if (!isInt(value) || value < 0) throw new FrameSchemaError('stats_schema_bad_field', detailOf(key, value));
  }
  let reset: string | null = null;
  for (const key of ['uplink', 'downlink']) {
    const value = frame[key];
    if (!isInt(value)) throw new FrameSchemaError('stats_schema_bad_field', detailOf(key, value));
    if (value < 0 && reset === null) reset = `${key}=${value}`;
  }
  if (reset !== null) return { kind: 'reset', detail: `${reset} uplinkTotal=${String(frame.uplinkTotal)} downlinkTotal=${String(frame.downlinkTotal)}` };
  return { kind: 'sample', sample: Object.freeze({ uplink: frame.uplink as number, downlink: frame.downlink as number, intervalMs }) };
}

export function rateOf(sample: StatsSample): TrafficRate {
  return Object.freeze({ uploadRate: perSecond(sample.uplink, sample.intervalMs), downloadRate: perSecond(sample.downlink, sample.intervalMs) });
}

function perSecond(bytes: number, intervalMs: number): number {
  return Math.trunc((bytes * 1000) / intervalMs);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const positive = (value: unknown): number => (isInt(value) && value >= 1 ? value : 0);

/** One element of "connections": a row, or the reason it is dropped. */
function readRow(element: unknown, intervalMs: number): LiveConnectionRow | LiveConnectionRowDropReason {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return LiveConnectionRowDropReason.invalidShape;
  const raw = element as Json;
  if (typeof raw.id !== 'string' || raw.id === '') return LiveConnectionRowDropReason.missingId;
  const createdAt = raw.createdAt;
  if (!isInt(createdAt) || createdAt <= 0 || createdAt > MAX_DATE_MS) return LiveConnectionRowDropReason.invalidCreatedAt;
  let chain: readonly string[] = [];
  if (Array.isArray(raw.chain)) {
    // A chain holding a non-text would be lost unreported: drop the row, counted.
    if (!raw.chain.every((c) => typeof c === 'string')) return LiveConnectionRowDropReason.invalidShape;
    chain = Object.freeze(raw.chain as string[]);
  }
  return Object.freeze({
    id: raw.id,
    network: text(raw.network),
    domain: text(raw.domain),
    destination: text(raw.destination),
    outbound: text(raw.outbound),
    outboundType: text(raw.outboundType),
    chain,
    rule: text(raw.rule),
    createdAt,
    uploadRate: perSecond(positive(raw.uplink), intervalMs),
    downloadRate: perSecond(positive(raw.downlink), intervalMs),
    uploadTotal: positive(raw.uplinkTotal),
    downloadTotal: positive(raw.downlinkTotal),
  });
}

/** A row of the previous frame as the next one may name it by index: the row, or why it was dropped. */
type Slot = LiveConnectionRow | LiveConnectionRowDropReason;

/** Row `index` of the previous frame again, with the counters of [index, uplink, downlink, uplinkTotal, downlinkTotal]. */
function readRef(element: number | unknown[], previous: readonly Slot[], intervalMs: number): Slot {
  const index = typeof element === 'number' ? element : element[0];
  const slot = isInt(index) && index >= 0 ? previous[index] : undefined;
  if (slot === undefined || (Array.isArray(element) && element.length !== 5)) {
    throw new FrameSchemaError('connections_schema_bad_row_ref', valueText(element));
  }
  if (typeof slot === 'string' || typeof element === 'number') return slot;
  const uploadRate = perSecond(positive(element[1]), intervalMs);
  const downloadRate = perSecond(positive(element[2]), intervalMs);
  const uploadTotal = positive(element[3]);
  const downloadTotal = positive(element[4]);
  // Unchanged counters keep the row object, so its list row is not drawn again.
  if (slot.uploadRate === uploadRate && slot.downloadRate === downloadRate && slot.uploadTotal === uploadTotal && slot.downloadTotal === downloadTotal) return slot;
  // Written out, not spread: thousands of these a frame, all of one shape.
  return Object.freeze({
    id: slot.id,
    network: slot.network,
    domain: slot.domain,
    destination: slot.destination,
    outbound: slot.outbound,
    outboundType: slot.outboundType,
    chain: slot.chain,
    rule: slot.rule,
    createdAt: slot.createdAt,
    uploadRate,
    downloadRate,
    uploadTotal,
    downloadTotal,
  });
}

/** `slots` is written over by index (a list emptied to no length drops its storage and grows it again). */
function readFrame(event: unknown, previous: readonly Slot[], slots: Slot[]): LiveConnectionsFrame {
  const frame = decodeObject(event, 'connections');
  const intervalMs = interval(frame, 'connections');
  const list = frame.connections;
  if (!Array.isArray(list)) throw new FrameSchemaError('connections_schema_missing_list', typeName(list));
  const rows: LiveConnectionRow[] = [];
  const drops: Partial<Record<LiveConnectionRowDropReason, number>> = {};
  for (let i = 0; i < list.length; i++) {
    const element: unknown = list[i];
    const row = typeof element === 'number' || Array.isArray(element) ? readRef(element, previous, intervalMs) : readRow(element, intervalMs);
    slots[i] = row;
    if (typeof row === 'string') drops[row] = (drops[row] ?? 0) + 1;
    else rows.push(row);
  }
  const total = isInt(frame.total) && frame.total >= rows.length ? frame.total : rows.length;
  const truncated = frame.truncated === true;
  const counter = (key: string): number => {
    const value = frame[key];
    if (!isInt(value)) throw new FrameSchemaError('connections_schema_bad_field', detailOf(key, value));
    return value < 0 ? 0 : value;
  };
  const uplink = counter('uplink');
  const downlink = counter('downlink');
  const uploadTotal = counter('uplinkTotal');
  const downloadTotal = counter('downlinkTotal');
  slots.length = list.length;
  return Object.freeze({
    rows: Object.freeze(rows),
    total,
    truncated,
    uploadRate: perSecond(uplink, intervalMs),
    downloadRate: perSecond(downlink, intervalMs),
    uploadTotal,
    downloadTotal,
    dropCounts: Object.freeze(drops),
  });
}

/**
 * One subscription's connections events in order: a frame may name rows of the
 * frame before it by index. A frozen frame; a schema failure is a
 * `FrameSchemaError` (and the subscription starts again), a bad row only counted.
 */
export class ConnectionsEventReader {
  private previous: Slot[] = [];
  /** The slots of the frame before the previous one, the next frame's to write over. */
  private spare: Slot[] = [];

  read(event: unknown): LiveConnectionsFrame {
    const slots = this.spare;
    const frame = readFrame(event, this.previous, slots);
    this.spare = this.previous;
    this.previous = slots;
    return frame;
  }
}

/** A connections event on its own (a first frame: whole rows only). */
export function readConnectionsEvent(event: unknown): LiveConnectionsFrame {
  return new ConnectionsEventReader().read(event);
}

const KNOWN_STREAM_CODES = ['CONNECT_FAILED', 'DISCONNECTED', 'CALLBACK_FAILED'];

/** A platform error of a channel as its lower-case code and message ("" when absent). */
function platformCode(error: PlatformException, channel: 'STATS' | 'CONNECTIONS'): { code: string; message: string } {
  const known = KNOWN_STREAM_CODES.find((c) => error.code === `${channel}_${c}`);
  const lower = channel.toLowerCase();
  return { code: known ? `${lower}_${known.toLowerCase()}` : `${lower}_unknown_error_code:${error.code}`, message: error.platformMessage ?? '' };
}

/** A stream error of the stats channel as (code, detail). */
export function statsStreamError(error: unknown): { code: string; detail: string } {
  if (!(error instanceof PlatformException)) return { code: 'stats_stream_error', detail: String(error) };
  const { code, message } = platformCode(error, 'STATS');
  return { code, detail: message };
}

/** A stream error of the connections channel as the feed's text. */
export function connectionsStreamError(error: unknown): string {
  if (!(error instanceof PlatformException)) return `connections_stream_error (${String(error)})`;
  const { code, message } = platformCode(error, 'CONNECTIONS');
  return message ? `${code} (${message})` : code;
}

/** The stats error's text as the feed reports it. */
export function statsErrorText(error: { code: string; detail: string }): string {
  return error.detail ? `${error.code} (${error.detail})` : error.code;
}
