// Read by the Capacitor CLI for the phone build (`npm run cap -- sync`). The CLI is not installed with
// the project, since it needs a newer Node than the dev server and the tests, so the few fields used
// here are typed locally.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.qiyanyu.ai',
  appName: '栖砚屿AI',
  webDir: 'dist',
  backgroundColor: '#F3F5FB',
  plugins: {
    // Shown until the first page has rendered; the app closes it (the launch page, and start-up as a fallback).
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F3F5FB' },
  },
};

export default config;
