// Readable texts for the core's outbound failures.

const MAX_NAME = 32;

const UNKNOWN_TYPE = /\bunknown outbound type:\s*([\w-]+)/;
const NOT_IN_BUILD = /\b([\w-]+) outbound is not included in this build\b/i;
const POSITION = /\binitialize outbound\[(\d+)\]|(?:^|:\s*)outbounds\[(\d+)\](?:[.\s:]|$)/;
const TYPE_AND_TAG = /(?:^|:\s*|\b(?:initialize|start) )outbound\/([\w-]+)\[([^\]\r\n]+)\]/;

/** The first of patterns A–D that matches, as a text for the user; undefined for none. */
export function readableOutboundFailure(text: string): string | undefined {
  const unknown = UNKNOWN_TYPE.exec(text)?.[1];
  if (unknown !== undefined && unknown.length <= MAX_NAME) return `Unknown outbound type: ${unknown}`;
  const missing = NOT_IN_BUILD.exec(text)?.[1];
  if (missing !== undefined && missing.length <= MAX_NAME) return `${missing} outbound is not included in this build`;
  const position = POSITION.exec(text);
  if (position) return `VPN core rejected outbound[${position[1] ?? position[2]}]`;
  const typed = TYPE_AND_TAG.exec(text)?.[1];
  if (typed !== undefined && typed.length <= MAX_NAME) return `VPN core failed to start the ${typed} outbound`;
  return undefined;
}

/** Outbound types that patterns A and B name, B's lower-cased. */
export function namedOutboundTypes(text: string): string[] {
  const types: string[] = [];
  for (const match of text.matchAll(new RegExp(UNKNOWN_TYPE.source, 'g'))) if (match[1]!.length <= MAX_NAME) types.push(match[1]!);
  for (const match of text.matchAll(new RegExp(NOT_IN_BUILD.source, 'gi'))) if (match[1]!.length <= MAX_NAME) types.push(match[1]!.toLowerCase());
  return types;
}
