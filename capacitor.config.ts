import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qiyanyu.ai',
  appName: '栖砚屿AI',
  webDir: 'dist',
  backgroundColor: '#F3F5FB',
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 0 },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F3F5FB' },
  },
};

export default config;
