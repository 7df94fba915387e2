// The e-sign page's status texts, apart from its view.
import type { YunhuoFaceStatus, YunhuoSignStatus, YunhuoTaskStatus } from '../../api/wallet';
import { text, type TaskOption } from '../../utils/wallet';

export const NOT_QUERIED_TEXT = '未查询';

export function signStatusText(status: YunhuoSignStatus | null): string {
  if (!status) return NOT_QUERIED_TEXT;
  if (status.signingResult === 'SUCCESS') return '已签约';
  // The more specific failMsg wins over rspMsg, and the fixed text comes last: FAIL with only
  // rspMsg shows rspMsg, while an empty result without messages shows 未签约.
  return text(status.failMsg) || text(status.rspMsg) || '未签约';
}

export function faceStatusText(status: YunhuoFaceStatus | null): string {
  if (!status) return NOT_QUERIED_TEXT;
  // rspMsg is read only when the status is not '1', so a valid authentication never shows it.
  if (text(status.validStatus) === '1') {
    const time = text(status.recentValidTime);
    return time ? `认证有效 · 最近认证 ${time}` : '认证有效';
  }
  return text(status.rspMsg) || '认证已过期';
}

export function taskStatusText(task: TaskOption | undefined, status: YunhuoTaskStatus | null): string {
  // Checked before the status: without a task, even acceptStatus '1' gives this prompt.
  if (!task) return '请先选择任务';
  if (!status) return NOT_QUERIED_TEXT;
  if (text(status.acceptStatus) === '1') return '已接单';
  return text(status.rspMsg) || '未接单';
}

/** The task's pricing line: the method and the rate that are present, joined by " · ". */
export function taskPricing(option: TaskOption): string {
  // Dropping empty parts avoids a stray separator: a rate of 3 alone gives "3", and neither part
  // gives an empty string.
  return [text(option.priceMethodDesc), text(option.priceRate)].filter(Boolean).join(' · ');
}
