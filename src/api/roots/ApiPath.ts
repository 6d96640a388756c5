// One API root as the service's path list describes it, its JSON forms, and the
// eleven roots built into the app.
import { isJsonObject, lenientBool, lenientInt, readTime } from '../common/lenient';

export interface ApiPath {
  id: number;
  /** The https base URL; endpoint paths are appended to it. */
  path: string;
  enabled: boolean;
  priority: number;
  failureCount: number;
  lastFailure: number | null;
  lastSuccess: number | null;
  responseTime: number;
  status: string | null;
  createdAt: number | null;
  updatedAt: number | null;
}

export type ApiPathJson = Record<string, string | number | boolean | null>;

/** Thrown when a record or reply has a field of the wrong type. */
export class ApiPathFormatError extends TypeError {
  override readonly name = 'ApiPathFormatError';
}

function readEnabled(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return false;
}

export function readApiPath(json: unknown, onTimeError?: (error: unknown) => void): ApiPath {
  if (!isJsonObject(json)) throw new ApiPathFormatError('An API path must be an object');
  const path = json.path;
  if (typeof path !== 'string') throw new ApiPathFormatError('"path" must be a text');
  const status = json.status ?? null;
  if (status !== null && typeof status !== 'string') throw new ApiPathFormatError('"status" must be a text');
  return {
    id: lenientInt(json.id),
    path,
    enabled: readEnabled(json.enabled),
    priority: lenientInt(json.priority),
    failureCount: lenientInt(json.failure_count),
    lastFailure: readTime(json.last_failure, onTimeError),
    lastSuccess: readTime(json.last_success, onTimeError),
    responseTime: lenientInt(json.response_time),
    status,
    createdAt: readTime(json.created_at, onTimeError),
    updatedAt: readTime(json.updated_at, onTimeError),
  };
}

const iso = (time: number | null): string | null => (time === null ? null : new Date(time).toISOString());

/** The cache form: all eleven keys in their fixed order, times as UTC ISO-8601 text. */
export function apiPathToJson(path: ApiPath): ApiPathJson {
  return {
    id: path.id,
    path: path.path,
    enabled: path.enabled,
    priority: path.priority,
    failure_count: path.failureCount,
    last_failure: iso(path.lastFailure),
    last_success: iso(path.lastSuccess),
    response_time: path.responseTime,
    status: path.status,
    created_at: iso(path.createdAt),
    updated_at: iso(path.updatedAt),
  };
}

export interface ApiPathsReply {
  success: boolean;
  message: string | null;
  paths: ApiPath[];
}

export function readApiPathsReply(json: Record<string, unknown>, onTimeError?: (error: unknown) => void): ApiPathsReply {
  const message = json.message ?? null;
  if (message !== null && typeof message !== 'string') throw new ApiPathFormatError('"message" must be a text');
  const paths = json.paths ?? null;
  if (paths !== null && !Array.isArray(paths)) throw new ApiPathFormatError('"paths" must be a list');
  return { success: lenientBool(json.success), message, paths: (paths ?? []).map((p: unknown) => readApiPath(p, onTimeError)) };
}

export function apiPathsReplyToJson(reply: ApiPathsReply): Record<string, unknown> {
  return { success: reply.success, message: reply.message, paths: reply.paths.map(apiPathToJson) };
}

/** The built-in roots in their fixed order: ids −1..−n, priority 100 × n; new records every call. */
export function builtInRoots(roots: readonly string[]): ApiPath[] {
  return roots.map((path, index) => ({
    id: -(index + 1),
    path,
    enabled: true,
    priority: 100 * (index + 1),
    failureCount: 0,
    lastFailure: null,
    lastSuccess: null,
    responseTime: 0,
    status: null,
    createdAt: null,
    updatedAt: null,
  }));
}

/** Ascending priority, then ascending response time. */
export function byPriorityThenResponseTime(a: ApiPath, b: ApiPath): number {
  return a.priority - b.priority || a.responseTime - b.responseTime;
}
