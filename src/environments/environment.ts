/*
 * Leaves Angular's development mode on and the service worker disabled.
 */
import type { AppConfig } from './app-config';

export const environment: AppConfig = {
  production: false,
  apiUrl: '',
  shareUrl: '',
};
