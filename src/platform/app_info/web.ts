import type { AppInfo } from './index';

/** The version the build was made from (package.json's "version"). */
export function createWebAppInfo(): AppInfo {
  return {
    async versionName() {
      const version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
      if (!version) throw new Error('The app version was not put in at build time (__APP_VERSION__)');
      return version;
    },
  };
}
