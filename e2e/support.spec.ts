/*
 * Checks the support pages against a backend that the tests change while a chat is open. The setup
 * opens the conversation list under an installed clock; a test enters a chat from there, adds or
 * sends messages and moves the clock to bring on the next poll. Results are read from the chat
 * bubbles, from the list's badges and order, and from the backend's request log, which shows
 * whether polling has stopped and how often a send was posted.
 */
import { expect, test, addSupplierMessage, backendRequests, openApp, scriptBackend, signInWithCode, stackRoutes, toastWith, topPage } from './helpers';

// Support: the list of conversations, the chat that polls the server every 5 s, and back again.

const messageLoads = async (page: Parameters<typeof backendRequests>[0]) => (await backendRequests(page)).filter((r) => r.path === '/api/support/messages').length;

test.beforeEach(async ({ page }) => {
  await signInWithCode(page);
  // Has to come before openApp, so that the chat's poll timer is created on this clock. Time still
  // runs by itself until a test calls pauseAt.
  await page.clock.install();
  await openApp(page);
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/support/index'));
  await expect(topPage(page).locator('.support-row')).toHaveCount(2);
});

test('a chat shows a new supplier message at the next poll, and the list is fresh on return', async ({ page }) => {
  const list = topPage(page);
  await expect(list.locator('.support-card__count')).toHaveText('2条');
  await expect(list.locator('.support-row').first().locator('.support-row__badge')).toHaveText('2');
  await list.locator('.support-row').first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/support/chat');
  const chat = topPage(page);
  await expect(chat.locator('.chat-msg')).toHaveCount(3);
  await expect(chat.locator('.chat-msg.is-mine .chat-bubble')).toHaveText('请问这款益生菌适合老人吃吗？');

  // pauseAt needs a moment that is not yet past on the page's own clock; 100 ms cover the way back
  // from evaluate. With the clock held, no poll can slip in between the two added messages.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await addSupplierMessage(page, 2, '新批次下周到货。');
  // The other session gets a reply too: the list will show it when it shows again.
  await addSupplierMessage(page, 1, '鱼油已发货。');
  // A full interval contains one tick wherever the pause fell between two polls.
  await page.clock.runFor(5000);
  await expect(chat.locator('.chat-msg').last()).toContainText('新批次下周到货。');
  await expect(chat.locator('.chat-msg').last()).toHaveClass(/is-theirs/);

  await chat.locator('.title-bar__back').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/support/index');
  // Read in the chat; the other conversation's reply came later and leads the list now.
  const row = (id: number) => topPage(page).locator(`.support-row[data-session="${id}"]`);
  // This session began with a badge of 2 and received one more message, yet opening and polling
  // the chat has marked them as read.
  await expect(row(2).locator('.support-row__badge')).toHaveCount(0);
  await expect(row(2).locator('.support-row__last')).toHaveText('新批次下周到货。');
  await expect(row(1).locator('.support-row__badge')).toHaveText('1');
  // Session 2 led the list at the start, so the order has to come from a fresh load and not from
  // the list as it was left.
  await expect(topPage(page).locator('.support-row').first()).toHaveAttribute('data-session', '1');

  // Left, the chat asks nothing more.
  await page.request.post('/__test/clear-requests');
  // Three poll intervals. The log was cleared after leaving the chat, so a single load here would
  // mean that its timer is still alive.
  await page.clock.runFor(15000);
  expect(await messageLoads(page)).toBe(0);
});

test('a send clears the input and the text appears once the list is reloaded; a double tap posts once', async ({ page }) => {
  await topPage(page).locator('.support-row').nth(1).click();
  const chat = topPage(page);
  await expect(chat.locator('.chat-msg')).toHaveCount(2);
  const input = chat.getByPlaceholder('请输入要发送的内容');
  // The blanks around the text must be gone from the bubble below.
  await input.fill('  发顺丰吗？ ');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(input).toHaveValue('');
  await expect(chat.locator('.chat-msg').last()).toHaveClass(/is-mine/);
  await expect(chat.locator('.chat-msg.is-mine .chat-bubble').last()).toHaveText('发顺丰吗？');

  await input.fill('默认快递是哪家？');
  await input.press('Enter');
  await expect(chat.locator('.chat-msg.is-mine .chat-bubble').last()).toHaveText('默认快递是哪家？');

  // The delay of 600 ms keeps the first post unanswered while the second click arrives, which is
  // when a duplicate could be sent.
  await scriptBackend(page, { path: '/api/support/messages/send', status: 200, body: { code: 200, message: '发送成功', data: null }, delayMs: 600 });
  // Two messages were posted above, by button and by Enter; left in the log, they would make the
  // count 3.
  await page.request.post('/__test/clear-requests');
  await input.fill('只发一次');
  await chat.getByRole('button', { name: '发送' }).dblclick();
  // The empty field marks the send as accepted, so the posts are counted after that.
  await expect(input).toHaveValue('');
  expect((await backendRequests(page)).filter((r) => r.path === '/api/support/messages/send')).toHaveLength(1);
});

test('offline, every poll says the messages could not be loaded and keeps them', async ({ page }) => {
  await topPage(page).locator('.support-row').first().click();
  const chat = topPage(page);
  await expect(chat.locator('.chat-msg')).toHaveCount(3);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  // A server failure first: its own message shows (and the toast's code is loaded before the network goes).
  await scriptBackend(page, { path: '/api/support/messages', status: 500, body: { code: 500, message: '服务繁忙', data: null } });
  await page.clock.runFor(5000);
  await expect(toastWith(page, '服务繁忙')).toBeVisible();
  // Keeps the later checks between two polls. If the first tick came 4.5 s after the pause, the
  // next ones come at 9.5, 14.5 and 19.5 s; the loop looks for the toast at 10, 15 and 20 s and
  // for its absence at 12, 17 and 22 s.
  await page.clock.runFor(2000);

  await page.context().setOffline(true);
  const failed = toastWith(page, '网络异常，请稍后重试');
  for (let tick = 0; tick < 3; tick++) {
    await page.clock.runFor(3000);
    await expect(failed).toBeVisible();
    // The toast closes before the next tick.
    await page.clock.runFor(2000);
    await expect(failed).toBeHidden();
  }
  // Four failed polls later, the messages loaded at the start are still there: a failure must not
  // empty the list.
  await expect(chat.locator('.chat-msg')).toHaveCount(3);
  await page.context().setOffline(false);
  expect(await stackRoutes(page)).toEqual(['pages/support/index', 'pages/support/chat']);
});
