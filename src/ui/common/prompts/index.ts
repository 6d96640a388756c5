export { runPortFeaturesPromptTrigger, showPortFeaturesRestorePrompt, type PortFeaturesAffected, type PortFeaturesPromptTrigger } from './PortFeaturesRestorePrompt';
export { backgroundProtectionPromptActions, runBackgroundProtectionPromptTrigger, showBackgroundProtectionPrompt, type BackgroundProtectionPromptTrigger } from './BackgroundProtectionPrompt';
export { DeviceMakerWarningDialog } from './DeviceMakerWarningDialog';
export { CancellationSurveyForm, type CancellationSurveyFormProps } from './CancellationSurveyForm';
export { DiagnosticsPreviewDialog, type DiagnosticsPreviewDialogProps } from './DiagnosticsPreviewDialog';
export { loadDiagnosticsSummary, DIAGNOSTICS_LOAD_LIMIT_MS, DiagnosticsTimeoutError, type DiagnosticsLoadResult, type DiagnosticsSummary } from './loadDiagnosticsSummary';
export { showProxyConflictDialog, ProxyConflictDialogState, conflictLines, splitEnvAssignment, PROXY_CONFLICT_KINDS, type ProxyConflict, type ProxyConflictKind, type ProxyConflictReport, type ConflictSuppression } from './ProxyConflictDialog';
