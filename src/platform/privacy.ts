import { getStorage, setStorage } from './storage';
import { getPlatform, isNativeApp } from './system';
import { showModal } from './ui';
import { APP_ENGINE_NAME } from '../config/legal';

/**
 * The platform's own privacy agreement: accepted once in its first-run prompt, and also set when the
 * user accepts the app's privacy dialog. The flag lives in storage under a key of the platform's own,
 * apart from the app's consent record.
 */
export const PLATFORM_PRIVACY_KEY = 'qy_platform_privacy_agreed';

export function getPrivacyAgreed(): boolean {
  return getStorage(PLATFORM_PRIVACY_KEY) === true;
}

export function setPrivacyAgreed(): void {
  setStorage(PLATFORM_PRIVACY_KEY, true);
}

// ---- Splash screen and the first-run privacy prompt (phone only) ----

/** True where the platform shows a splash screen that the app closes itself. */
export function canHideSplashScreen(): boolean {
  return isNativeApp();
}

/** Closes the platform's splash screen; nothing to do in a browser. */
export async function hideSplashScreen(): Promise<void> {
  if (!canHideSplashScreen()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}

export const FIRST_RUN_PROMPT = {
  first: {
    title: '服务协议和隐私政策',
    content: `请您审慎阅读并充分理解《用户协议》和《隐私政策》。在您同意后，${APP_ENGINE_NAME}App引擎及移动智能终端补充设备标识SDK会以本机读取方式处理OAID、Android ID、设备型号、系统版本、网络状态及应用运行日志，用于设备兼容、安全风控、统计分析和异常排查；未经您同意，我们不会初始化相关SDK或读取上述信息。`,
    confirmText: '同意并继续',
    cancelText: '暂不同意',
  },
  second: {
    title: '确认提示',
    content: '使用栖砚屿AI前，请先阅读并同意《用户协议》和《隐私政策》。如不同意，我们将不会加载原生插件或相关SDK，您可以退出应用。',
    confirmText: '同意并继续',
    cancelText: '退出应用',
  },
} as const;

async function exitApp(): Promise<void> {
  try {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  } catch (err) {
    console.warn('[privacy] exit app failed', err);
  }
}

/**
 * The platform's own prompt on the first runs on Android, before any of the app's code: true once the
 * agreement is given (now or earlier); on refusal the app is ended and false comes back. While it shows,
 * the back key ends the app too. Nowhere else is it shown: in a browser the flag stands alone.
 */
export async function runFirstRunPrivacyPrompt(): Promise<boolean> {
  if (getPlatform() !== 'android' || getPrivacyAgreed()) return true;
  let removeBack: (() => Promise<void>) | null = null;
  try {
    const { App } = await import('@capacitor/app');
    const handle = await App.addListener('backButton', () => void exitApp());
    removeBack = () => handle.remove();
  } catch (err) {
    console.warn('[privacy] back key not wired during the prompt', err);
  }
  // The splash screen stays up until the app closes it and would hide the prompt under it.
  await hideSplashScreen().catch((err: unknown) => console.warn('[privacy] splash screen not closed before the prompt', err));
  try {
    const first = await showModal({ ...FIRST_RUN_PROMPT.first, showCancel: true });
    const agreed = first.confirm || (await showModal({ ...FIRST_RUN_PROMPT.second, showCancel: true })).confirm;
    if (agreed) {
      setPrivacyAgreed();
      return true;
    }
  } catch (err) {
    // Without an answer there is no agreement: the app does not start.
    console.warn('[privacy] first-run prompt failed', err);
  } finally {
    await removeBack?.().catch(() => undefined);
  }
  await exitApp();
  return false;
}
