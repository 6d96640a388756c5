// Reading the path-list endpoint's reply: a sorted list of enabled roots, or the
// reason it gave none (recorded as the root's failure class).
import { isJsonObject } from '../common/lenient';
import { byPriorityThenResponseTime, readApiPathsReply, type ApiPath } from './ApiPath';

export type PathListReason = 'paths-rejected' | 'path-list-empty' | 'no-enabled-paths' | 'invalid-payload';

export type PathsReplyVerdict = { paths: ApiPath[] } | { reason: PathListReason };

/** Some deployments send the JSON text with every double quote and slash escaped once more. */
function unescapeBody(text: string): string {
  return text.split('\\"').join('"').split('\\\\/').join('/');
}

export function parsePathsReply(body: unknown, onTimeError?: (error: unknown) => void): PathsReplyVerdict {
  try {
    const value: unknown = typeof body === 'string' ? JSON.parse(unescapeBody(body)) : body;
    if (!isJsonObject(value)) return { reason: 'invalid-payload' };
    const reply = readApiPathsReply(value, onTimeError);
    if (!reply.success) return { reason: 'paths-rejected' };
    if (reply.paths.length === 0) return { reason: 'path-list-empty' };
    const enabled = reply.paths.filter((p) => p.enabled).sort(byPriorityThenResponseTime);
    if (enabled.length === 0) return { reason: 'no-enabled-paths' };
    return { paths: enabled };
  } catch {
    return { reason: 'invalid-payload' };
  }
}
