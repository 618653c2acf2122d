/*
 * Asks the native app plugin for the version on each call and rethrows failures with context.
 */
import { App } from '@capacitor/app';
import type { AppInfo } from './index';

/** The installed package's version name, as Android reports it. */
export function createCapacitorAppInfo(): AppInfo {
  return {
    async versionName() {
      try {
        // The await keeps a rejected call inside this try.
        return (await App.getInfo()).version;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`Failed to read the app version: ${reason}`, { cause: error });
      }
    },
  };
}
