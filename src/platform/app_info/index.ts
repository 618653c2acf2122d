/**
 * Gives the app's version name asynchronously; implementations may reject when they cannot.
 */
export interface AppInfo {
  versionName(): Promise<string>;
}
