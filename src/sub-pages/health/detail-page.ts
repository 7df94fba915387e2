// The health detail page's own steps: the login and AI-member gate, the loads of its data, the
// refresh on each show, the question handed to the AI chat and the ways off the page.
import { PAGE_URL } from '../../config/routes';
import { navigateTo, reLaunch } from '../../runtime';
import { createActionLock } from '../../utils/action-lock';
import { switchTabPage } from '../../utils/navigation';
import { clearSession, fetchCurrentUser, fetchCurrentUserOutcome, getStoredUser, isAiMember, type StoredUser } from '../../utils/session';
import { logHealthDetail, warnHealthDetail } from './detail-log';
import type { HealthDetailPage, HealthDetailState } from './detail-state';
import { resetDisplayState } from './display-state';
import { leaveEcgPage } from './ecg-measure';
import { loadRealHealthData } from './measurement-driver';
import { clearMeasurementTimer, toast } from './measurement-overlay';
import { aiMemberMetricTypes, resolveHealthMetricConfig, type HealthMetricType } from './metric-catalogue';
import { loadHistoryFromServer, loadLatestFromServer } from './metric-server';

export const AI_MEMBER_ONLY_TEXT = '该功能仅AI会员可用';
/** The member page opens this long after the toast, so that it can be read. */
export const MEMBER_PAGE_DELAY_MS = 300;
export const AI_MEMBER_TYPE = 2;

function memberTypeOf(user: StoredUser | null | undefined): number {
  const n = Number(user?.memberType ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The login and AI-member gate; true when the page may load its data. */
export async function ensureAccess(page: HealthDetailPage): Promise<boolean> {
  let user = getStoredUser();
  if (!user) {
    const outcome = await fetchCurrentUserOutcome();
    if (!outcome.user && !outcome.refused) {
      // Nobody could be asked: the session stays, the page waits for the next show.
      logHealthDetail('ensureAccess:user fetch failed', outcome.message);
      page.rt.accessPending = true;
      toast(outcome.message);
      return false;
    }
    user = outcome.user;
  }
  if (!user) {
    logHealthDetail('ensureAccess:no user');
    clearSession();
    reLaunch(PAGE_URL.login).catch((error: unknown) => warnHealthDetail('ensureAccess:login page failed', error));
    return false;
  }
  if ((aiMemberMetricTypes as readonly string[]).includes(page.state.type) && !isAiMember(user)) {
    logHealthDetail('ensureAccess:ai member only', { type: page.state.type, memberType: user.memberType });
    toast(AI_MEMBER_ONLY_TEXT);
    setTimeout(() => {
      navigateTo(PAGE_URL.member).catch((error: unknown) => warnHealthDetail('ensureAccess:member page failed', error));
    }, MEMBER_PAGE_DELAY_MS);
    return false;
  }
  return true;
}

function takeMember(state: HealthDetailState, user: StoredUser | null): void {
  state.memberType = memberTypeOf(user);
  state.isMember = state.memberType === AI_MEMBER_TYPE;
}

/** Config, the empty forms, both server loads together, then the watch read, not waited for. */
async function reload(page: HealthDetailPage): Promise<void> {
  const s = page.state;
  s.config = resolveHealthMetricConfig(s.type);
  resetDisplayState(s);
  await Promise.all([loadLatestFromServer(s, s.type), loadHistoryFromServer(s, s.type)]);
  void loadRealHealthData(page);
}

export async function initMemberAndData(page: HealthDetailPage): Promise<void> {
  const user = getStoredUser() ?? (await fetchCurrentUser());
  takeMember(page.state, user);
  logHealthDetail('initMemberAndData:member', { memberType: page.state.memberType, isMember: page.state.isMember });
  await reload(page);
}

export async function initializePage(page: HealthDetailPage): Promise<void> {
  try {
    if (await ensureAccess(page)) await initMemberAndData(page);
  } finally {
    page.state.firstLoadPending = false;
  }
}

/** Every show: the server's member state, and everything loaded anew when it changed. */
export async function refreshMemberStatus(page: HealthDetailPage): Promise<void> {
  try {
    const user = await fetchCurrentUser();
    if (!user) return;
    const memberType = memberTypeOf(user);
    const s = page.state;
    if (memberType === s.memberType && (memberType === AI_MEMBER_TYPE) === s.isMember) return;
    takeMember(s, user);
    logHealthDetail('refreshMemberStatus:member changed', { memberType: s.memberType, isMember: s.isMember });
    await reload(page);
  } catch (error) {
    logHealthDetail('refreshMemberStatus:failed', error);
  }
}

/** The show handler: the gate again when it could not ask who is signed in, else the refresh. */
export function showPage(page: HealthDetailPage): Promise<void> {
  if (page.rt.accessPending) {
    page.rt.accessPending = false;
    return initializePage(page);
  }
  return refreshMemberStatus(page);
}

/** The unload: the overlay's ticker, then on the ECG page the recording, its listener and its redraw. */
export function unloadPage(page: HealthDetailPage): void {
  clearMeasurementTimer(page);
  leaveEcgPage(page);
}

// ---- The question for the AI chat ----

const QUESTIONS: Partial<Record<HealthMetricType, string>> = {
  'heart-rate': '我的当前心率是{value}次/分，状态{status}，请帮我分析一下我的心率健康状况',
  'blood-pressure': '我的当前血压是{value}mmHg，状态{status}，请帮我分析一下我的血压健康状况',
  'blood-sugar': '我的当前血糖是{value}mmol/L，状态{status}，请帮我分析一下我的血糖健康状况',
  temperature: '我的当前体温是{value}℃，状态{status}，请帮我分析一下我的体温健康状况',
  sleep: '我昨晚睡眠时长{duration}，睡眠评分{score}分，状态{rating}，请帮我分析一下我的睡眠状况',
  sport: '我今天走了{value}步，请帮我分析一下我的运动状况',
  'blood-oxygen': '我的当前血氧是{value}%，状态{status}，请帮我分析一下我的血氧健康状况',
  'female-health': '我当前处于{value}，状态{status}，请帮我分析一下',
  weight: '我的当前体重是{value}kg，{status}，请帮我分析一下我的体重健康状况',
  stress: '我的当前压力值是{value}，状态{status}，请帮我分析一下我的压力状况',
  hrv: '我的当前HRV是{value}ms，状态{status}，请帮我分析一下我的HRV健康状况',
  met: '我的当前MET值是{value}，状态{status}，请帮我分析一下我的运动强度状况',
  'health-report': '我的健康综合评分是{value}分，状态{status}，请帮我分析一下我的健康报告',
};
const OTHER_QUESTION = '我的{title}数据是{value}，请帮我分析一下';

/** The question about the shown value, from the template of the page's kind. */
export function buildAiQuestion(state: HealthDetailState): string {
  const template = QUESTIONS[state.type as HealthMetricType] ?? OTHER_QUESTION;
  const fields: Record<string, unknown> = {
    value: state.latest.value,
    status: state.latest.status,
    duration: state.sleepData.duration,
    score: state.sleepData.score,
    rating: state.sleepData.rating,
    title: state.config.title,
  };
  // One pass: a value that itself holds "{…}" stays as it is.
  return template.replace(/\{(\w+)\}/g, (_, name: string) => String(fields[name] ?? ''));
}

// The chat sends its question when it shows: a second tap before it shows would open a second chat
// that asks the same question again.
const chatOpening = createActionLock();

export function goAiAnalysis(page: HealthDetailPage): void {
  const autoMessage = buildAiQuestion(page.state);
  void chatOpening.run(async () => {
    logHealthDetail('goAiAnalysis', { autoMessage });
    await navigateTo(PAGE_URL.health, { autoMessage }).catch((error: unknown) => warnHealthDetail('goAiAnalysis failed', error));
  });
}

/** The back arrow: the home page takes this page's place. */
export function goBack(): void {
  void switchTabPage(PAGE_URL.home);
}

export function goMember(): void {
  navigateTo(PAGE_URL.member).catch((error: unknown) => warnHealthDetail('goMember failed', error));
}

/** The tab bar raises no change for the home tab, which is current here. */
export function handleTabChange(item: { url: string }): void {
  void switchTabPage(item.url);
}
