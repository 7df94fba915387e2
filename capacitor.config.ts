import type { CapacitorConfig } from '@capacitor/cli';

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
