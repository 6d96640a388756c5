export { startHost, logFilePath, LOG_FILE_NAME, type RunningHost, type StartHostOptions } from './startHost';
export { defaultHostConfig, type HostConfig } from './HostConfig';
export type { HostContext, HostPlugin } from './HostContext';
export { createHostLog, consoleHostLog, formatHostLine, type HostLog, type HostLogLevel } from './hostLog';
export { RotatingLogFile, nullLogFile, formatLogLine, type LogFile, type LogFileLine, type RotatingLogFileOptions } from './logFile';
export { chooseDataFolder, legacyDataDir, securePrivateFolder, userDataDir, type DataFolderChoice } from './dataFolder';
