import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chengyu.mobile',
  appName: '澄屿',
  webDir: 'dist',
  android: {
    // The service is reached over HTTPS; plain HTTP stays off in release builds.
    allowMixedContent: false,
  },
  plugins: {
    // Requests of the service client go through the native HTTP stack (no CORS, system certificates).
    CapacitorHttp: { enabled: true },
  },
};

export default config;
