// The bar-code scan page: the camera after the explanation, the first code read handed over in
// storage, and the album through the system scanner.
import { ref } from 'vue';
import { scanCode, startLiveCodeScan, type LiveCodeScan } from '../../platform/code-scan';
import { setStorage } from '../../platform/storage';
import { getSystemInfoSync } from '../../platform/system';
import { showToast } from '../../platform/ui';
import { navigateBack } from '../../runtime';
import { confirmPermissionPurpose } from '../../utils/permission-purpose';
import { SCAN_PURPOSE } from './medication-page';

export const SCAN_BARCODE_KEY = 'qy_medication_scan_barcode';
export const DEFAULT_STATUS_BAR_HEIGHT = 44;

export const ALBUM_PURPOSE = {
  permissionName: '相机、照片和视频（存储）权限',
  feature: '从图片识别药品条形码',
  purpose: '用于读取您主动选择的条形码图片并识别药品信息；不会访问未选择的其他图片。',
} as const;

/** The status bar height the system gives, else 44. */
export function scanStatusBarHeight(): number {
  try {
    const h = Number(getSystemInfoSync().statusBarHeight);
    return Number.isFinite(h) && h > 0 ? h : DEFAULT_STATUS_BAR_HEIGHT;
  } catch {
    return DEFAULT_STATUS_BAR_HEIGHT;
  }
}

export function useScanPage(preview: () => HTMLElement | null) {
  const statusBarHeight = ref(DEFAULT_STATUS_BAR_HEIGHT);
  /** The user allowed the camera; the live view shows. */
  const cameraAllowed = ref(false);
  const torchOn = ref(false);
  let view: LiveCodeScan | null = null;
  let handedOver = false;
  let left = false;
  let hidden = false;

  function back(): void {
    navigateBack({ delta: 1 }).catch((err: unknown) => console.warn('[medication-scan] back failed', err));
  }

  /** The first non-empty code goes into storage and the page goes back; later ones change nothing. */
  function handOver(code: string): void {
    if (handedOver || !code) return;
    handedOver = true;
    stopCamera();
    setStorage(SCAN_BARCODE_KEY, code);
    back();
  }

  function startCamera(): void {
    const container = preview();
    if (view || handedOver || left || hidden || !container) return;
    view = startLiveCodeScan({
      container,
      scanTypes: ['barCode', 'qrCode'],
      onCode: (code) => handOver(code),
      onError: (err) => {
        console.warn('[medication-scan] camera failed', err.errMsg);
        stopCamera();
        showToast({ title: '相机打开失败，请检查权限', icon: 'none' });
      },
    });
  }

  function stopCamera(): void {
    view?.stop();
    view = null;
    torchOn.value = false;
  }

  async function onLoad(): Promise<void> {
    statusBarHeight.value = scanStatusBarHeight();
    if (!(await confirmPermissionPurpose(SCAN_PURPOSE)) || left) return;
    cameraAllowed.value = true;
  }

  async function toggleTorch(): Promise<void> {
    if (!view) return;
    const want = !torchOn.value;
    if (await view.setTorch(want)) torchOn.value = want;
  }

  async function chooseFromAlbum(): Promise<void> {
    if (!(await confirmPermissionPurpose(ALBUM_PURPOSE)) || left) return;
    // The system scanner takes the camera while it is open.
    stopCamera();
    try {
      const res = await scanCode({ scanType: ['barCode', 'qrCode'], onlyFromCamera: false });
      handOver(String(res.result ?? ''));
    } catch (err) {
      // The user's own way out; nothing to say.
      console.log('[medication-scan] album scan ended', (err as { errMsg?: string } | null)?.errMsg);
    }
    if (cameraAllowed.value) startCamera();
  }

  /** The camera runs only while the page shows. */
  function onShow(): void {
    hidden = false;
    if (cameraAllowed.value) startCamera();
  }

  function onHide(): void {
    hidden = true;
    stopCamera();
  }

  function onUnload(): void {
    left = true;
    stopCamera();
  }

  return { statusBarHeight, cameraAllowed, torchOn, onLoad, onShow, onHide, onUnload, startCamera, toggleTorch, chooseFromAlbum, back };
}
