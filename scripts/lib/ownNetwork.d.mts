/**
 * Types for running a command in its own network namespace; `own` says whether it has one.
 */
export const WALK_ADDRESS: string;
export function inOwnNetwork(command: string, args: string[]): { command: string; args: string[]; own: boolean };
