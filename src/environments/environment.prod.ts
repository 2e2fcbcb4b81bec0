/*
 * Turns on Angular's production mode and, outside native platforms, the service worker.
 */
import type { AppConfig } from './app-config';

export const environment: AppConfig = {
  production: true,
  apiUrl: '',
  shareUrl: '',
};
