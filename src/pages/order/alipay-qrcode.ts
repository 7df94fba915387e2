// The QR cashier's rules: its query, the browser cashier address it encodes, and the drawing of the
// code: white canvas, modules of floor(256 / n) px centred in 280 px, so the quiet zone is 12 px or more.
import { create } from 'qrcode';
import { decoded } from '../../utils/mall';
import { buildApiUrl } from '../../api/http';
import { orderBrowserCashierPath } from '../../api/orders';
import { memberBrowserCashierPath } from '../../api/member';
import { absoluteUrl } from '../../platform/other-apps';
import type { PictureSurface } from '../../platform/picture';
import type { PageQuery } from '../../runtime';

export interface QrCashierQuery {
  orderNo: string;
  type: 'member' | 'order';
  payWay: string;
  /** Shown as it comes; empty: no amount line. */
  amount: string;
}

export function readQrCashierQuery(query: PageQuery): QrCashierQuery {
  return {
    orderNo: decoded(query.orderNo),
    type: query.type === 'member' ? 'member' : 'order',
    payWay: decoded(query.payWay) || 'alipay',
    amount: decoded(query.amount),
  };
}

/**
 * The browser cashier of the order behind the backend origin; an origin-less backend (the page's
 * own) gets the page's origin, so another device can open the address.
 */
export function buildPayLink(q: Pick<QrCashierQuery, 'orderNo' | 'type' | 'payWay'>): string {
  const path = q.type === 'member' ? memberBrowserCashierPath(q.orderNo, q.payWay) : orderBrowserCashierPath(q.orderNo, q.payWay);
  return absoluteUrl(buildApiUrl(path));
}

export const QR_CANVAS_SIZE = 280;
export const QR_EXPORT_SIZE = 840;
const QR_AREA = 256;

export interface QrMatrix {
  size: number;
  get(row: number, col: number): number | boolean;
}

/** The code's modules at error correction level M. */
export function makeQrMatrix(text: string): QrMatrix {
  return create(text, { errorCorrectionLevel: 'M' }).modules;
}

export function qrGeometry(modules: number): { moduleSize: number; offset: number } {
  const moduleSize = Math.floor(QR_AREA / modules);
  return { moduleSize, offset: Math.floor((QR_CANVAS_SIZE - moduleSize * modules) / 2) };
}

export function drawQrMatrix(surface: PictureSurface, matrix: QrMatrix): void {
  const n = matrix.size;
  const { moduleSize: s, offset } = qrGeometry(n);
  surface.fillStyle = '#ffffff';
  surface.fillRect(0, 0, QR_CANVAS_SIZE, QR_CANVAS_SIZE);
  surface.fillStyle = '#111827';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (matrix.get(row, col)) surface.fillRect(offset + col * s, offset + row * s, s, s);
    }
  }
}

export const pageTitleOf = (payWay: string): string => (payWay === 'alipay' ? '支付宝支付' : '聚合支付');

export const tipTextOf = (payWay: string): string =>
  payWay === 'alipay' ? '保存二维码后，使用支付宝扫码完成支付。' : '保存二维码后，使用手机扫码工具打开收银台完成支付。';
