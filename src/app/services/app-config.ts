import { InjectionToken } from '@angular/core';
import type { AppConfig } from '../../environments/app-config';

export type { AppConfig };

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig');

/** The base address from the configured `apiUrl`, or the page's origin when none is set. */
export function resolveBaseUrl(apiUrl: string, origin: string): string {
  const base = apiUrl || origin;
  return base.endsWith('/') ? base : base + '/';
}
