/*
 * Checks the code scanner against a fake phone plugin and a fake camera stream, through the same
 * entry points the pages use. Two pieces of shared state steer it: device chooses the phone or
 * browser path, and plugin holds the mocked calls and the listeners the code registers. A test
 * sets these, starts a scan, waits until the asynchronous start-up has reached the plugin or
 * reader, and then feeds codes in or presses a button by hand. The hooks put defaults back before
 * each test and clear globals and leftover screens after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * const. The mocked functions read the object on every call, so a test can change platform after
 * the module is loaded.
 */
const device = vi.hoisted(() => ({ native: false, platform: 'web' as 'web' | 'android' | 'ios' }));
vi.mock('./system', () => ({ isNativeApp: () => device.native, getPlatform: () => device.platform }));

type Listener = (e: unknown) => void;
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  return {
    listeners,
    isSupported: vi.fn(),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    scan: vi.fn(),
    requestPermissions: vi.fn(),
    startScan: vi.fn(),
    stopScan: vi.fn(),
    isTorchAvailable: vi.fn(),
    enableTorch: vi.fn(),
    disableTorch: vi.fn(),
    readBarcodesFromImage: vi.fn(),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      // Keeps the callback by event name so a test can fire it as the plugin would; remove deletes
      // it again, which makes the map's size a count of live listeners.
      listeners.set(event, fn);
      return { remove: async () => void listeners.delete(event) };
    }),
  };
});
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: plugin, LensFacing: { Back: 'BACK', Front: 'FRONT' } }));

import { normaliseScanRequest, scanCode, setCodeReader, startLiveCodeScan, type LiveCodeScanOptions, type ScanCodeOptions, type ScanCodeRequest } from './code-scan';

/**
 * Waits one timer turn, by which time promise continuations that are already ready have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const scanner = () => document.querySelector<HTMLElement>('.qy-code-scanner');

function live(overrides: Partial<LiveCodeScanOptions> = {}) {
  const onCode = vi.fn();
  const onError = vi.fn();
  const view = startLiveCodeScan({ container: document.createElement('div'), onCode, onError, ...overrides });
  return { view, onCode, onError };
}

beforeEach(() => {
  device.native = false;
  device.platform = 'web';
  plugin.listeners.clear();
  // mockReset also drops implementations, so the defaults are given again below. addListener is
  // spared because its implementation is what fills the listeners map.
  for (const fn of Object.values(plugin)) if (typeof fn === 'function' && 'mockReset' in fn && fn !== plugin.addListener) fn.mockReset();
  plugin.isSupported.mockResolvedValue({ supported: true });
  plugin.requestPermissions.mockResolvedValue({ camera: 'granted' });
  plugin.startScan.mockResolvedValue(undefined);
  plugin.stopScan.mockResolvedValue(undefined);
});
afterEach(() => {
  setCodeReader(null);
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  // scanner() takes the first match in the document, so a screen left by a failed test would
  // mislead the next one.
  document.querySelectorAll('.qy-code-scanner').forEach((el) => el.remove());
});

describe('scan request', () => {
  it.each([
    [{}, { scanTypes: ['barCode', 'qrCode'], album: true, title: '扫码', albumText: '相册' }],
    [{ scanType: ['qrCode', 'qrCode'], onlyFromCamera: true, title: '扫一扫' }, { scanTypes: ['qrCode'], album: false, title: '扫一扫', albumText: '相册' }],
  ] as Array<[ScanCodeOptions, ScanCodeRequest]>)('%j is asked as %j', (options, req) => {
    expect(normaliseScanRequest(options)).toEqual(req);
  });
});

describe('the system scanner on a phone', () => {
  // Runs after the outer beforeEach, which has just set native to false.
  beforeEach(() => {
    device.native = true;
  });

  it('uses the ready-made scanner on iOS and answers its first code', async () => {
    device.platform = 'ios';
    plugin.scan.mockResolvedValue({ barcodes: [{ rawValue: '6901234567892', format: 'EAN_13' }] });
    await expect(scanCode({ scanType: ['barCode'] })).resolves.toEqual({ errMsg: 'scanCode:ok', result: '6901234567892', scanType: 'EAN_13' });
    expect(plugin.scan).toHaveBeenCalledWith({ formats: expect.arrayContaining(['EAN_13', 'CODE_128']) });
    expect(plugin.scan.mock.calls[0][0].formats).not.toContain('QR_CODE');
  });

  // Plain errors carry no errMsg, so scanFailure works from the message: "scan canceled." matches
  // its cancel pattern and becomes the fixed cancel record, while other text is kept behind the
  // "scanCode:fail" prefix.
  it.each([
    ['a cancel', new Error('scan canceled.'), 'scanCode:fail cancel'],
    ['another failure', new Error('Camera unavailable'), 'scanCode:fail Camera unavailable'],
  ])('reports %s of the ready-made scanner', async (_name, error, errMsg) => {
    device.platform = 'android';
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
    plugin.scan.mockRejectedValue(error);
    await expect(scanCode()).rejects.toEqual({ errMsg });
  });

  it('an empty scan answers an empty code', async () => {
    device.platform = 'ios';
    plugin.scan.mockResolvedValue({ barcodes: [] });
    await expect(scanCode()).resolves.toMatchObject({ result: '' });
  });

  it('without Google’s scanner module shows its own screen over the back camera, titled as asked', async () => {
    device.platform = 'android';
    plugin.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    const p = scanCode({ title: '扫码', albumText: '相册' });
    await vi.waitFor(() => expect(plugin.startScan).toHaveBeenCalledWith(expect.objectContaining({ lensFacing: 'BACK' })));
    expect(scanner()?.textContent).toContain('扫码');
    expect(scanner()?.querySelector('[aria-label="相册"]')).not.toBeNull();
    expect(document.documentElement.classList.contains('qy-camera-behind')).toBe(true);
    // Plays the plugin's part: the code goes through onCode to the overlay's finish, which stops
    // the view and removes the screen before it resolves. That is why the screen and the class can
    // be checked straight after p.
    plugin.listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: 'QY-001', format: 'QR_CODE' }] });
    await expect(p).resolves.toEqual({ errMsg: 'scanCode:ok', result: 'QY-001', scanType: 'QR_CODE' });
    expect(scanner()).toBeNull();
    expect(document.documentElement.classList.contains('qy-camera-behind')).toBe(false);
    // Needs waiting for, since stopping loads the plugin through a promise first.
    await vi.waitFor(() => expect(plugin.stopScan).toHaveBeenCalled());
  });
});

describe('the live scan view on a phone', () => {
  beforeEach(() => {
    device.native = true;
  });

  it('reads codes from the back camera, switches the torch and stops', async () => {
    plugin.isTorchAvailable.mockResolvedValue({ available: true });
    const { view, onCode } = live();
    await vi.waitFor(() => expect(plugin.startScan).toHaveBeenCalled());
    // Lets the start-up get past the awaited startScan and mark itself started; until then
    // setTorch answers false.
    await flush();
    // The first entry has an empty rawValue and is passed over, so one event gives one onCode
    // call, with the second entry.
    plugin.listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: '', format: 'EAN_13' }, { rawValue: '6901234567892', format: 'EAN_13' }] });
    expect(onCode).toHaveBeenCalledWith('6901234567892', 'EAN_13');
    await expect(view.setTorch(true)).resolves.toBe(true);
    expect(plugin.enableTorch).toHaveBeenCalled();
    view.stop();
    // Can be checked without waiting, because the fake remove deletes its entry before it returns
    // its promise.
    expect(plugin.listeners.size).toBe(0);
    plugin.listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: 'late' }] });
    expect(onCode).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(plugin.stopScan).toHaveBeenCalled());
  });

  it('a refused camera reaches onError and starts nothing', async () => {
    plugin.requestPermissions.mockResolvedValue({ camera: 'denied' });
    const { onError } = live();
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith({ errMsg: 'scanCode:fail camera permission denied' }));
    expect(plugin.startScan).not.toHaveBeenCalled();
  });
});

describe('in a browser', () => {
  it('fails at once where the browser reads no codes', async () => {
    // With neither a reader set nor a BarcodeDetector, the request is refused before the overlay
    // is built, hence no screen.
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail this browser reads no codes' });
    expect(scanner()).toBeNull();
  });

  it('shows its own screen where a reader exists; back cancels and lets the camera go', async () => {
    const track = { stop: vi.fn() } as unknown as MediaStreamTrack;
    const stream = new MediaStream();
    // An own property hides the stream's getTracks, so stopping the view reaches the fake track.
    Object.defineProperty(stream, 'getTracks', { value: () => [track] });
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => stream) } });
    const stopReading = vi.fn();
    const reader = vi.fn(() => stopReading);
    setCodeReader(reader);
    const p = scanCode({ onlyFromCamera: true });
    // The reader is called only after the stream is granted and play has settled, so by the click
    // below both the track and stopReading are there to be stopped.
    await vi.waitFor(() => expect(reader).toHaveBeenCalled());
    expect(scanner()?.querySelector('video')).not.toBeNull();
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    scanner()?.querySelector<HTMLButtonElement>('[aria-label="返回"]')?.click();
    await expect(p).rejects.toEqual({ errMsg: 'scanCode:fail cancel' });
    expect(track.stop).toHaveBeenCalled();
    expect(stopReading).toHaveBeenCalled();
  });
});
