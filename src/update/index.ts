// Public face of this folder; other folders import only from here.
export { UpdateService, UPDATE_KEYS, RELEASE_FEED_PATH, type UpdateServiceConfig } from './UpdateService';
export { UpdateDialogPresence } from './UpdateDialogPresence';
export { registerUpdateServices, UPDATE_SERVICE } from './registerUpdateServices';
export type { UpdateRegistrationDeps } from './createUpdateService';
export {
  CheckOutcome,
  UpdateAction,
  UpdateFailure,
  UpdatePhase,
  EMPTY_PROGRESS,
  isInFlightPhase,
  type OfferedRelease,
  type TransferProgress,
  type UpdateStatus,
} from './updateModel';
export { resolveUpdateAction } from './UpdateInstaller';
export { downloadPageUrl } from './releaseFeed';
export type { UpdateCaptureScope, UpdateCrashReporter, UpdateScreens, UpdateSettingsView, UpdateTexts } from './updatePorts';
export { captureUpdateCheckError } from './checkErrorCapture';
export { failureMessage, updateTextsOf } from './updateTexts';
export { formatSize, progressFraction, progressLine, remainingSeconds, remainingText, type ProgressWords } from './progressText';
export { followCheckSchedule, type ScheduleSettings } from './followCheckSchedule';
