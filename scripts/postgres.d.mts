// Types of postgres.mjs for the TypeScript that imports it.
export function locatePostgres(env?: NodeJS.ProcessEnv): { bin: string } | { missing: string };
export function startTemporaryPostgres(options?: { bin?: string; maxConnections?: number }): Promise<{
  url: string;
  port: number;
  stop(): void;
}>;
