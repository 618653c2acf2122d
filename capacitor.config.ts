import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lanzhou.words',
  appName: '岚舟单词',
  webDir: 'dist',
  // The bridge would otherwise print every plugin call's arguments, the secure store's included.
  loggingBehavior: 'none',
};

export default config;
