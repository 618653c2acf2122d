/*
 * Answers each version request with the string given at creation.
 */
import type { AppInfo } from './index';

export function createStaticAppInfo(version: string): AppInfo {
  return {
    async versionName() {
      return version;
    },
  };
}
