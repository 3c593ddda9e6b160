// Types of chromium.mjs for the TypeScript that imports it.
export declare const NAMES: string[];
export declare function isExecutable(path: string): boolean;
export declare function onPath(name: string, env?: NodeJS.ProcessEnv, executable?: (path: string) => boolean): string | undefined;
export declare function locateChromium(
  env?: NodeJS.ProcessEnv,
  executable?: (path: string) => boolean,
): { path: string } | { missing: string };
