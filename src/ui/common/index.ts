// Public face of this folder; other folders import only from here.
export {
  SideRailScope,
  CardScope,
  SectionScope,
  HomeReturnScope,
  useSideRail,
  useInsideCard,
  useInsideSection,
  useHomeReturn,
  sideRailDiffers,
  type SideRailGeometry,
} from './scopes';
export { lazyScreen, ScreenBoundary, ScreenSpinner } from './lazyScreen';
export { LazyCollapse } from './lazyCollapse';
export { LazyBadge, preloadBadge } from './lazyBadge';
export { lazyOverlay, type LazyOverlay } from '../../app';
export { TabStrip, tabKeyTarget, tabPanelProps, type TabStripProps, type TabStripTab } from './TabStrip';
export {
  AboutHeader,
  AsidePill,
  CompletionPanel,
  GroupedRow,
  OpenInBrowserButton,
  PayHandle,
  StatusPlaceholder,
  TopicChip,
  UnreadBadge,
  aboutVersionLine,
  topicChipColours,
} from './smallElements';
export { appPalette, useAppPalette, type AppPalette } from './appPalette';
export {
  PlainTextWriter,
  findLinkEnd,
  isWebLink,
  linkifyMessageHtml,
  linkifyPlainText,
  looksLikeHtml,
  messageHtmlToPlainText,
  type LinkPiece,
} from './serviceHtml/messageLinks';
export { sanitizeServiceHtml } from './serviceHtml/sanitizeServiceHtml';
export { TicketMessageBody, TicketMessageCopyButton, safeMessageHtml, serviceHtmlNodes, type TicketMessageBodyProps } from './serviceHtml/TicketMessageBody';
export * from './dialogs';
export * from './focus';
export { registerCommonScreenElements } from './registerCommonScreenElements';
export { CommonOverlays } from './CommonOverlays';
export * from './fragments';
export * from './prompts';
export * from './layout';
export * from './state';
export * from './lists';
export * from './settings';
export { UpdateDialogHost } from './update/UpdateDialogHost';
export { CountryFlagBadge, countryFlagUrl, type FlagFit } from './CountryFlagBadge';
export { FLAG_EDGE, flagFileUrl, type FlagShape } from './flagFiles';
export type { HomeHealthBannerProps } from './health/HomeHealthBanner';
export { HomeHealthBannerOnDemand } from './health/homeHealthBannerOnDemand';
export { ConnectionConditionCode, HealthSeverity, connectionConditionsOf, firstNotableCondition, healthBannerContent, skewSeconds, type ConnectionCondition, type HealthBannerContent } from './health/healthBanner';
export { DIRECT_PRIORITY_ERROR_MS, commitOutcomeOf, directPriorityErrorText, type SettingsCommitOutcome } from './directPriority/directPriorityTerms';
export type { DirectPriorityToggle, DirectPriorityToggleDeps, DirectPriorityToggleOutcome, DirectPriorityToggleRequest } from './directPriority/DirectPriorityToggle';
export { DIRECT_PRIORITY_TOGGLE, registerDirectPriorityToggleOnDemand, type DirectPriorityToggleInputs } from './directPriority/directPriorityOnDemand';
export { RemoteRoutingReader, type RemoteSettingLock, type ScreenRemoteConfig } from './directPriority/remoteRoutingReader';
export { AlwaysVisibleScrollbar, AndroidLook, CENTERED_MAX_WIDTH, CenteredMaxWidth, IconAction, LabelPill, labelPillColours, useAndroidLook, type LabelPillVariant } from './smallViews';
export { Tooltip } from './Tooltip';
export { LazyTooltip } from './lazyTooltip';
export { BusyButton, InfoCard, KeyedWrapper, RefreshAction, SectionHeading, infoCardNoteColour, type BusyButtonProps, type InfoCardProps, type RefreshActionProps } from './sharedElements';
export { UsageSummaryView, cardStatusMessage, planFraction, planResetNote, usageFormats, usageLevelOf, type UsagePlanLevel, type UsageSummaryViewProps } from './wallet/UsageSummaryView';
export { formatBytes, formatBytesAsMegabytes, formatMegabytes, formatRate, isolateForDirection, moneyText, usedOfTotalText } from './figures/figures';
export { dateInText, figuresInText, figureText, leftToRightRun } from './figures/figureText';
export { engineUnconfirmedPrompt } from './prompts/engineUnconfirmedPrompt';
export { openQrScanPage, QrScanPage } from './qrScan/openQrScan';
export { type QrScanPageProps } from './qrScan/QrScanPage';
export { STANDARD_EULA_URL } from './legalLinks';
export { registerProxyConflicts } from './prompts/proxyConflicts';
export { PROXY_CONFLICT_CHECK } from './prompts/proxyConflictToken';
export { UpdateDialogOnDemand, useUpdateServiceAfterStart } from './update/updateDialogOnDemand';
export { useCodeAfterFirstScreen } from './useCodeAfterFirstScreen';
export { invoiceEntryTitle } from './inbox/invoiceEntryTitle';
