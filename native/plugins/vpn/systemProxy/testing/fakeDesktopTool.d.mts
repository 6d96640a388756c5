export interface PlayedDesktop {
  state: Record<string, string>;
  schema: Record<string, string>;
  failKey?: string | null;
  dropKey?: string | null;
}

export function playTool(desktop: PlayedDesktop, tool: string, args: readonly string[], env?: NodeJS.ProcessEnv): { code: number; stdout: string; stderr: string };
