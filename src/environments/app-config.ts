/** The configuration fixed when the app is built. */
export interface AppConfig {
  /** Release mode of the framework. */
  production: boolean;
  /**
   * The backend's base address, ending in "/". Empty in the web build served by the reference
   * backend: the page's own origin is used, so one build runs wherever it is served. A phone
   * build sets it to the backend's absolute address.
   */
  apiUrl: string;
  /** The organisation's web address attached to shared items; empty means the same as `apiUrl`. */
  shareUrl: string;
}
