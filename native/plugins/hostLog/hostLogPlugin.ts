/*
 * Registers an `append` method that copies a batch of app log lines into the host's log file. A
 * batch of the wrong shape or size is refused before anything is written, while a bad entry inside
 * an accepted batch costs only itself.
 */
import { HOST_LOG_CHANNEL, isJsonObject, type HostLogLine } from '../../../src/platform';
import { HostError } from '../../channels';
import type { HostPlugin } from '../../host/HostContext';

const LEVELS = new Set(['debug', 'info', 'warn', 'error', 'fatal']);
const MAX_LINES_PER_CALL = 1000;

/** The app's log lines join the host's own in the log file (redacted again there). */
export const hostLogPlugin: HostPlugin = ({ registry, logFile }) => {
  registry.handleMethods(HOST_LOG_CHANNEL, {
    append: (args) => {
      const lines: unknown = isJsonObject(args) ? args.lines : undefined;
      if (!Array.isArray(lines)) throw new HostError('BAD_ARGS', 'append needs {lines: [...]}');
      if (lines.length > MAX_LINES_PER_CALL) throw new HostError('BAD_ARGS', `At most ${MAX_LINES_PER_CALL} lines per call`);
      for (const line of lines as unknown[]) {
        if (!isJsonObject(line) || typeof line.message !== 'string') continue;
        const { time, level, message, attrs } = line as Partial<HostLogLine> & { message: string };
        // Built field by field, so extra keys on the entry are not carried over and the source
        // stays `app` whatever the caller sent.
        logFile.append({
          time: typeof time === 'number' && Number.isFinite(time) ? time : Date.now(),
          level: typeof level === 'string' && LEVELS.has(level) ? level : 'info',
          source: 'app',
          message,
          ...(isJsonObject(attrs) ? { attrs } : {}),
        });
      }
      return null;
    },
  });
};
