// The app's own explanation before every request for a system permission.
import { showModal } from '../platform/ui';
import { navigateTo } from '../runtime';
import type { NavFailure, NavSuccess } from '../runtime';

export interface PermissionPurpose {
  /** The permission's name as the user knows it, e.g. "相机权限". */
  permissionName: string;
  /** The feature that needs it. */
  feature: string;
  /** What it is used for. */
  purpose: string;
}

export const PERMISSION_PURPOSE_CONFIRM_TEXT = '继续';
export const PERMISSION_PURPOSE_CANCEL_TEXT = '暂不使用';

/** The query flag by which a page opened after the prompt knows not to ask again. */
export const PERMISSION_PURPOSE_FLAG = 'permissionPurposeConfirmed=1';

export function permissionPurposeTitle(permissionName: string): string {
  return `${permissionName}使用说明`;
}

export function permissionPurposeText({ permissionName, feature, purpose }: PermissionPurpose): string {
  return [
    `权限名称：${permissionName}`,
    `服务功能：${feature}`,
    `使用目的：${purpose}`,
    '',
    `点击“${PERMISSION_PURPOSE_CONFIRM_TEXT}”后，系统将向您申请上述权限；您也可以选择“${PERMISSION_PURPOSE_CANCEL_TEXT}”。`,
  ].join('\n');
}

/** Asks every time; true only on "继续". A dialog that cannot be shown counts as declined. */
export async function confirmPermissionPurpose(request: PermissionPurpose): Promise<boolean> {
  try {
    const res = await showModal({
      title: permissionPurposeTitle(request.permissionName),
      content: permissionPurposeText(request),
      showCancel: true,
      confirmText: PERMISSION_PURPOSE_CONFIRM_TEXT,
      cancelText: PERMISSION_PURPOSE_CANCEL_TEXT,
    });
    return res?.confirm === true;
  } catch (err) {
    console.warn('[permission-purpose] prompt not shown', err);
    return false;
  }
}

export function appendPermissionPurposeFlag(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${PERMISSION_PURPOSE_FLAG}`;
}

export interface NavigateWithPurposeOptions extends PermissionPurpose {
  url: string;
  success?: (res: NavSuccess) => void;
  fail?: (err: NavFailure) => void;
  complete?: (res: NavSuccess | NavFailure) => void;
}

/**
 * The prompt, then the page with the flag on top of the stack. Resolves true once the page is asked
 * for, without waiting for it; a failed opening reaches only the caller's own fail.
 */
export async function navigateWithPermissionPurpose(options: NavigateWithPurposeOptions): Promise<boolean> {
  const { url, permissionName, feature, purpose, success, fail, complete } = options;
  if (!(await confirmPermissionPurpose({ permissionName, feature, purpose }))) return false;
  navigateTo({ url: appendPermissionPurposeFlag(url), success, fail, complete }).catch(() => undefined);
  return true;
}
