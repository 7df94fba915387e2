import type { CodeReader, CodeScannerImpl, ScanCodeRequest, ScanCodeSuccess } from '../../src/platform/code-scan';
import { KNOWN_DRUG_CODES } from '../backend/medication-barcodes';

/**
 * Stand-in for the phone's code scanner where the browser reads no codes. The system scanner answers
 * what a test queued (a code, an empty result, a failure, a cancel), else shows a small sheet to type
 * a code or pick a known one; the live scan view gets codes from emitCode or from the same sheet,
 * opened by a chip at the bottom of the screen. In a browser window.__qyScannerStandIn drives it.
 */

export interface ScannerStandInOptions {
  /** The codes the sheet offers; the stand-in backend's drug codes unless set. */
  knownCodes?: Array<{ code: string; label: string }>;
}

export type QueuedScan = { kind: 'code'; code: string; format?: string } | { kind: 'empty' } | { kind: 'failure'; text: string } | { kind: 'cancel' };

export interface ScannerStandIn {
  scanner: CodeScannerImpl;
  reader: CodeReader;
  /** The options of every scanner opened, in order. */
  opened: ScanCodeRequest[];
  /** How many live views read codes now. */
  readonly liveViews: number;
  knownCodes: Array<{ code: string; label: string }>;
  nextCode(code: string, format?: string): void;
  nextEmpty(): void;
  nextFailure(text?: string): void;
  nextCancel(): void;
  /** One code as the live views' camera reads it. */
  emitCode(code: string, format?: string): void;
}

const SHEET_CLASS = 'qy-scanner-stand-in';

const ANSWERS = {
  ok: (code: string, format = 'EAN_13'): ScanCodeSuccess => ({ errMsg: 'scanCode:ok', result: code, scanType: format }),
};

export function createScannerStandIn(options: ScannerStandInOptions = {}): ScannerStandIn {
  const queue: QueuedScan[] = [];
  const liveReaders = new Set<(code: string, format: string) => void>();
  let waiting: ((answer: QueuedScan) => void) | null = null;

  const push = (answer: QueuedScan) => {
    if (waiting) {
      const settle = waiting;
      waiting = null;
      settle(answer);
    } else queue.push(answer);
  };

  const standIn: ScannerStandIn = {
    opened: [],
    get liveViews() {
      return liveReaders.size;
    },
    knownCodes: options.knownCodes ?? KNOWN_DRUG_CODES.map((k) => ({ code: k.barcode, label: k.name })),
    nextCode: (code, format) => push({ kind: 'code', code, format }),
    nextEmpty: () => push({ kind: 'empty' }),
    nextFailure: (text = 'scanCode:fail camera error') => push({ kind: 'failure', text }),
    nextCancel: () => push({ kind: 'cancel' }),
    emitCode: (code, format = 'EAN_13') => [...liveReaders].forEach((read) => read(code, format)),
    scanner: async (req) => {
      standIn.opened.push({ ...req, scanTypes: [...req.scanTypes] });
      const queued = queue.shift();
      const answer = queued ?? (await askWithSheet(req));
      // A real scanner answers after its screen closes, never in the same tick.
      await new Promise((r) => setTimeout(r, 0));
      if (answer.kind === 'code') return ANSWERS.ok(answer.code, answer.format);
      if (answer.kind === 'empty') return ANSWERS.ok('', '');
      throw { errMsg: answer.kind === 'cancel' ? 'scanCode:fail cancel' : answer.text };
    },
    reader: (_video, _kinds, onCode) => {
      liveReaders.add(onCode);
      const chip = showChip((code) => onCode(code, 'EAN_13'));
      return () => {
        liveReaders.delete(onCode);
        chip?.remove();
      };
    },
  };

  function askWithSheet(req: ScanCodeRequest): Promise<QueuedScan> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (answer: QueuedScan) => {
        if (settled) return;
        settled = true;
        waiting = null;
        close();
        resolve(answer);
      };
      const close = openSheet(`${req.title}（模拟）`, {
        code: (code) => finish({ kind: 'code', code }),
        empty: () => finish({ kind: 'empty' }),
        cancel: () => finish({ kind: 'cancel' }),
      });
      // A test that queues an answer while the sheet shows answers it.
      waiting = finish;
    });
  }

  function openSheet(title: string, on: { code(code: string): void; empty?(): void; cancel(): void }): () => void {
    const doc = globalThis.document;
    if (!doc?.body) return () => undefined;
    const mask = doc.createElement('div');
    mask.className = SHEET_CLASS;
    mask.style.cssText = 'position:fixed;inset:0;z-index:4000;display:flex;align-items:flex-end;background:rgba(0,0,0,.4);font-size:15px';
    const sheet = doc.createElement('div');
    sheet.style.cssText = 'width:100%;padding:16px 16px calc(16px + env(safe-area-inset-bottom,0px));border-radius:16px 16px 0 0;background:#fff;color:#1f2329';
    const heading = doc.createElement('div');
    heading.textContent = title;
    heading.style.cssText = 'font-weight:600;margin-bottom:10px';
    const row = doc.createElement('div');
    row.style.cssText = 'display:flex;gap:8px';
    const input = doc.createElement('input');
    input.placeholder = '输入条码';
    input.setAttribute('aria-label', '输入条码');
    input.style.cssText = 'flex:1;min-width:0;height:40px;padding:0 10px;border:1px solid #e5e7eb;border-radius:8px;font-size:15px';
    const button = (label: string, act: () => void, css = '') => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.style.cssText = `min-height:40px;padding:0 12px;border:0;border-radius:8px;background:#f1edff;color:#7c5cf0;font-size:15px;${css}`;
      b.addEventListener('click', act);
      return b;
    };
    const close = () => mask.remove();
    const done = (act: () => void) => () => {
      close();
      act();
    };
    row.append(input, button('确定', () => input.value.trim() && done(() => on.code(input.value.trim()))()));
    const list = doc.createElement('div');
    list.style.cssText = 'display:flex;flex-direction:column;gap:6px;margin-top:10px';
    for (const k of standIn.knownCodes) list.append(button(`${k.label} ${k.code}`, done(() => on.code(k.code)), 'text-align:left;background:#f5f6f8;color:#1f2329'));
    const foot = doc.createElement('div');
    foot.style.cssText = 'display:flex;gap:8px;margin-top:10px';
    if (on.empty) foot.append(button('未识别到条码', done(on.empty), 'flex:1'));
    foot.append(button('取消', done(on.cancel), 'flex:1;background:#f5f6f8;color:#6b7280'));
    sheet.append(heading, row, list, foot);
    mask.append(sheet);
    mask.addEventListener('click', (e) => {
      if (e.target === mask) done(on.cancel)();
    });
    doc.body.appendChild(mask);
    return close;
  }

  function showChip(onCode: (code: string) => void): HTMLElement | null {
    const doc = globalThis.document;
    if (!doc?.body) return null;
    const chip = doc.createElement('button');
    chip.type = 'button';
    chip.className = `${SHEET_CLASS}-chip`;
    chip.textContent = '模拟扫码';
    chip.style.cssText =
      'position:fixed;left:50%;bottom:calc(20px + env(safe-area-inset-bottom,0px));z-index:3500;transform:translateX(-50%);padding:6px 14px;border:1px dashed rgba(255,255,255,.6);border-radius:14px;background:rgba(0,0,0,.5);color:#fff;font-size:12px';
    chip.addEventListener('click', () => openSheet('模拟摄像头读到的条码', { code: onCode, cancel: () => undefined }));
    doc.body.appendChild(chip);
    return chip;
  }

  return standIn;
}

/** The stand-in in a browser, reachable by tests as window.__qyScannerStandIn. */
export function installBrowserScannerStandIn(options: ScannerStandInOptions = {}): ScannerStandIn {
  const standIn = createScannerStandIn(options);
  if (typeof window !== 'undefined') window.__qyScannerStandIn = standIn;
  return standIn;
}
