export type { LogLevel, LogRecord, LogSink, Logger } from './Logger';
export { LogHub, logHub, createLogger, LEVEL_RANK } from './LogHub';
