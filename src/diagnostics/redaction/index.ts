export {
  redactText,
  redactValue,
  scrubText,
  toSafeSummary,
  truncateText,
  redactCredentialFields,
  sanitizeDiagnosticValue,
  sanitizeDiagnosticData,
  sanitizeNestedValue,
  textForm,
  type RedactTokens,
} from './LogRedactor';
export { SENSITIVE_KEYS } from './credentialFields';
export { redactIpv6Runs } from './ipv6Runs';
export { redactLogText, redactLogValue, redactLogAttrs, redactLogRecord } from './logLineRedaction';
