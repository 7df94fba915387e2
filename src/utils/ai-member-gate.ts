// The AI-member gate of the recognition pages: started when the page loads and not waited for. The
// stored user counts; only without one is the server asked. Anyone but an AI member hears why and,
// 300 ms later, the member page takes the page's place, but only while the page is still there:
// a page already left (back, or given way to the chat) swaps nothing for the member page.
import { showToast } from '../platform/ui';
import { redirectTo } from '../runtime';
import { PAGE_URL } from '../config/routes';
import { sleep } from '../lib/guards';
import { fetchCurrentUser, getStoredUser, isAiMember } from './session';

export const AI_MEMBER_ONLY_TEXT = 'AI功能仅限会员使用';
export const MEMBER_PAGE_DELAY_MS = 300;

/** Resolves once the gate has done its part; never rejects. `stillHere` tells whether the page is still the one shown. */
export async function checkAiMemberAccess(stillHere: () => boolean): Promise<void> {
  const user = getStoredUser() ?? (await fetchCurrentUser());
  if (isAiMember(user) || !stillHere()) return;
  showToast({ title: AI_MEMBER_ONLY_TEXT, icon: 'none' });
  await sleep(MEMBER_PAGE_DELAY_MS);
  if (!stillHere()) return;
  await redirectTo(PAGE_URL.member).catch((err: unknown) => console.warn('[ai-member-gate] member page failed', err));
}
