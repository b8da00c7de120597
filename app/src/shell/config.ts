import type { BuildSettings } from './settings';

export const apk_version = '1.2';
export const appConfig_debug = false;
/** The house delay: default toast time and the wait before a screen's first requests. */
export const TIMEOUT = 1000;
/** A loading indicator shown with its safety hide disappears after this, whoever else shows or hides it. */
export const LOADING_SAFETY_MS = 5000;

export interface AppConfig {
  readonly serviceRoot: string;
  readonly apk_version: string;
  readonly appConfig_debug: boolean;
  readonly TIMEOUT: number;
  readonly analyticsAccount: string | null;
}

/** `pageOrigin` is the origin the app was loaded from, used when no service root was compiled in. */
export function makeConfig(settings: BuildSettings, pageOrigin: string): AppConfig {
  return {
    serviceRoot: settings.serviceRoot ?? `${pageOrigin.replace(/\/+$/, '')}/api/`,
    apk_version,
    appConfig_debug,
    TIMEOUT,
    analyticsAccount: settings.analyticsAccount,
  };
}
