// JSON Schema definitions of every outbound the app writes, keyed by `type`.
export const outboundDefs: Record<string, Record<string, unknown>> = {};
