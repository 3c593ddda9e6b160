import type { OperationPath } from '@contract/operations';
import type { ApiClient, Params } from './api';

/**
 * The first requests of each role's home whose answers it waits for before it can be used, exactly as the
 * home sends them: sent while its code is still on the way. The city, which waits for the phone's position,
 * is left to the home.
 */
export const HOME_FIRST_REQUESTS: Readonly<Record<1 | 2, readonly (readonly [OperationPath, Params])[]>> = {
  1: [
    ['func/carlist', {}],
    ['func/init', {}],
  ],
  2: [
    ['driver/currnetorderinfo', {}],
    ['driver/homelinelist', { page: 1 }],
    ['abill/index', { code: 'driver_banner' }],
    ['func/init', {}],
  ],
};

export function askHomeAhead(api: ApiClient, role: 1 | 2): void {
  for (const [path, params] of HOME_FIRST_REQUESTS[role]) api.sendAhead(path, params);
}

/**
 * The navigator's loader, forgetting the answers asked ahead as soon as a screen other than those in `keeps` opens:
 * what happens there may change them, and the home loaded after it asks afresh.
 */
export function droppingAhead<L>(load: (path: string) => Promise<L>, keeps: readonly string[], api: () => ApiClient) {
  return (path: string): Promise<L> => {
    if (!keeps.includes(path)) api().dropAhead();
    return load(path);
  };
}
