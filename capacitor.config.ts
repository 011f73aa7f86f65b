import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chengyu.mobile',
  appName: '澄屿',
  webDir: 'dist',
  // The bridge would otherwise log every plugin call with its arguments: tokens, passwords, request bodies.
  loggingBehavior: 'none',
  android: {
    // The service is reached over HTTPS; plain HTTP stays off in release builds.
    allowMixedContent: false,
  },
  plugins: {
    // The page's requests are not patched: the service client calls the native HTTP stack itself,
    // with its timeouts (the patch passes none).
    CapacitorHttp: { enabled: false },
  },
};

export default config;
