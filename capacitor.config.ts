import type { CapacitorConfig } from '@capacitor/cli';

// Release settings: https only, no web debugging, no mixed content.
const config: CapacitorConfig = {
  appId: 'com.tesvaro.app',
  appName: 'Tesvaro',
  webDir: 'dist',
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false, captureInput: true },
  ios: { webContentsDebuggingEnabled: false, contentInset: 'never' },
  plugins: {
    // Requests go through the phone's own HTTP stack, not the web view's.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
