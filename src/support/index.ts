// Public face of this folder; other folders import only from here.
export { NotificationPollService, NOTIFICATION_POLL_INTERVAL_MS, type NotificationPollDeps, type PollRequest } from './NotificationPollService';
export { INBOX_CATEGORIES, rowKey, type InboxRow, type NotificationCategory } from './inbox/inboxRow';
export { InboxStore, inboxFileName, type InboxFilesPort } from './inbox/InboxStore';
export { NotificationPollStarter } from './poll/NotificationPollStarter';
export { NotificationPollStart } from './poll/notificationPollStart';
export { NotificationCenter, type NotificationCenterDeps, type NotificationPrefs, type PollBinding, type ShowAlert } from './poll/NotificationCenter';
export { ANNOUNCEMENT_MARKER_PREFIX } from './poll/notificationKeys';
export { NOTIFICATION_CENTER } from './poll/notificationCenterToken';
export { SUPPORT_SERVICES } from './supportServicesToken';
export type { ProductReadPort, ProductReadResult } from './poll/accountDigestRefresh';
export { dueDateText, type FeedSources, type FeedTicket, type FeedAnnouncement, type FeedInvoice, type FeedInvoicePage } from './poll/NotificationFeeds';
export {
  categoryAlertsEnabled,
  decodeTapPayload,
  encodeTapPayload,
  isAlertWorthy,
  notificationIdFor,
  notificationsEnabled,
  pendingAlertGroups,
  summaryTitle,
  type AlertSettings,
  type SeenFloors,
  type TapTarget,
} from './poll/alertRules';
export { LAST_NOTIFICATION_TIME_KEY, launchCheckWindowMs, shouldCheckNotificationsOnLaunch, type LaunchGateDeps } from './poll/launchGate';
export { DELTA_FEEDS, isWeakEtag, readDeltaAnswer, type DeltaAttemptStep, type DeltaFeed, type DeltaProbeResult } from './delta/deltaAnswer';
export { requestNotifDelta, type DeltaRequestDeps } from './delta/deltaRequest';
export { DeltaDigestState, deltaDigestKey, deltaEtagKey, DELTA_NEGATIVE_CACHE_MS } from './delta/deltaDigests';
export { DELTA_POLL_FLAG, NOTIFICATION_CATEGORIES, pollInterval, type EarlyPollKind, type PollCategory } from './poll/pollSchedule';
export { reattachNotificationListeners, liveNotificationListeners, type NotificationListListener } from './notificationListeners';
export { SupportApiError, SupportPlainFailure, LOGIN_CREDENTIALS_CHANGED } from './addon/SupportApiError';
export { classifyAddonTransportFailure, decodeAddonEnvelope, extractServerMessage, isNetworkFailure, plainErrorText } from './addon/addonEnvelope';
export { addFormField, buildMultipartBody, contentTypeForName } from './addon/multipart';
export {
  SupportApiClient,
  TICKETS_PATH,
  DIAGNOSTICS_SHARE_PATH,
  ATTACHMENT_EMPTY,
  type CreatedTicket,
  type Department,
  type DownloadedAttachment,
  type SupportApiDeps,
  type UploadAttachment,
} from './SupportApiClient';
export { DiagnosticsShareError, parseDiagnosticsCode, type DiagnosticsShareCode, type DiagnosticsShareFailureKind } from './diagnostics/diagnosticsCode';
export {
  appendDiagnosticsToMessage,
  buildSupportDiagnosticsReport,
  encodeReportPretty,
  getSupportDiagnostics,
  splitDiagnosticsFromMessage,
  DIAGNOSTICS_SEPARATOR,
  type SupportDiagnosticsSite,
} from './diagnostics/supportReport';
export {
  isJsonMap,
  looseInt,
  parseOptionalServiceDate,
  parseServiceDate,
  readPackedAttachments,
  readTicketAttachment,
  readTicketDetail,
  readTicketPage,
  readTicketReply,
  type AttachmentKind,
  type TicketAttachmentRef,
  type TicketDetail,
  type TicketPage,
  type TicketReply,
  type TicketSummary,
} from './tickets/ticketRecords';
export { isClosedStatus, safeAttachmentFileName, statusBadgeTone, ticketDateTimeText, ticketHeaderDateText, ticketMessageDateText, ticketStatusLabel, type StatusTone, type TicketStatusTexts } from './tickets/ticketText';
export { PageSessionGuard, RetryBackoff, RETRY_DELAYS_MS, cooldownSeconds, stampIsCurrent, stampOf, OverlayOwner, type SessionCounters, type SessionStamp } from './tickets/pageSession';
export { HubTopic, HUB_TOPICS } from './hub/hubTopics';
export { REPORT_REUSE_MS, classifySupportDepartment, departmentDisplayName, resolveSupportDepartment, subjectLineFromMessage, unreadBadgeText } from './hub/hubRules';
export { ATTACHMENT_EXTENSIONS, ATTACHMENT_MAX_BYTES, ATTACHMENT_MAX_MB, attachmentExtension, checkPickedFiles, sniffImageType, type CheckedAttachment, type PickedFile, type RefusedAttachment } from './attachments/attachmentChecks';
export { TicketCredentialCheck, type TicketCredentialTeardownResult, type TicketCredentialVerdict, type TicketReauthResult, type TicketTeardownPort } from './ticketCredentialCheck';
export { SupportServices, type AttachmentOpener, type SupportServicesDeps } from './SupportServices';
export { registerSupportServices, SUPPORT_EMAIL, type SupportRegistrationDeps } from './registerSupportServices';
export { UnreadTicketRepliesCounter, rebindAllUnreadCounters, type NotificationStoreLike } from './UnreadTicketRepliesCounter';
export { collectDiagnosticSnapshot, mergeLastError, SNAPSHOT_KEYS, type FailureDiagnostics, type SnapshotSections } from './diagnostics/snapshotCollection';
export { collectFailureDiagnostics, ContactSupportAction, firstMeaningfulLine, isOffline, isOfflineAnswer, openSupportEntry, readRecentNativeLogs, tagMissingSettingsPlugin } from './diagnostics/contactSupport';
export {
  buildAccountSection,
  buildClockSkewSection,
  buildNetworkSection,
  buildPlatformSection,
  buildSettingsSection,
  buildVpnSection,
  maskDomainKey,
  maskHost,
  type AccountReadings,
  type NetworkReadings,
  type RoutingResolution,
  type SettingsSectionInput,
  type VpnReadings,
} from './diagnostics/snapshotSections';
export { notificationAccountKey } from './poll/notificationAccountKey';
export { loadNotificationAccountKey } from './poll/notificationAccountKeyOnDemand';
