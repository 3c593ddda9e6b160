/*
 * Typed key for providing the navigator to Vue components by injection.
 */
import type { InjectionKey } from 'vue';
import type { Navigator } from './navigator';

export const NAV_KEY: InjectionKey<Navigator> = Symbol('nav');
