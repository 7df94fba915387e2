/*
 * Drives the AI chat page in a browser and checks what the user sees against what the client sent.
 * A typical signed-in test logs in, opens the chat, may script the coming turn with
 * scriptChatTurn, and only then types or taps, because the script has to be in place before the
 * question goes out. Assertions look at two sides: the bubbles, labels and cards on the top page,
 * and the socket frames the backend recorded. Screen checks retry until they hold, while a plain
 * expect on recorded frames looks once and so has to follow a step that has settled.
 */
import type { Page } from '@playwright/test';
import { expect, test, backendRequests, openApp, scriptChatTurn, seedStorage, signInAs, stackRoutes, topPage } from './helpers';

const AI_MEMBER = '13800000001';
const NO_FREE_CHATS = '13800000002';
const DEMO_USER = '13800000000';
const SLEEP_QUESTION = '最近总是失眠，应该怎么调整作息？';
const CHAT_URL = '/sub-pages/health/index';

/**
 * Starts the app, then relaunches into the chat, which leaves that page alone on the stack; later
 * route checks count on this. The url goes in as an argument because the evaluated function runs
 * in the browser and cannot see the test's variables.
 */
async function openChat(page: Page, url = CHAT_URL): Promise<void> {
  await openApp(page);
  await page.evaluate((u) => window.__qyTest.reLaunch(u), url);
  await page.evaluate(() => window.__qyTest.settled());
}

const chat = (page: Page) => topPage(page);
const answers = (page: Page) => chat(page).locator('.bubble--answer');
/**
 * The same button sends and stops: it shows ◼ while a turn runs, which the tests take as the sign
 * that one is in progress.
 */
const sendButton = (page: Page) => chat(page).locator('.composer__send');

/** The client's frames on the chat socket, one per turn. */
async function sentTurns(page: Page): Promise<Array<{ content: string; imageUrls: string[] }>> {
  // The log also holds socket openings and HTTP calls, so only WS-FRAME entries count as turns.
  // The cast names two fields, but a body can hold more, such as the sessionId compared in the
  // pictures test.
  return (await backendRequests(page)).filter((r) => r.method === 'WS-FRAME').map((r) => r.body as { content: string; imageUrls: string[] });
}

test('a guest sees the welcome card and is asked to log in for a suggested question', async ({ page }) => {
  await openChat(page);
  const welcome = chat(page).locator('.welcome');
  await expect(welcome).toContainText('Hi~');
  await expect(welcome).toContainText('开启今天的健康咨询吧');
  await expect(welcome.locator('.welcome__prompt')).toHaveText([/失眠/, /甘油三酯/, /肩颈/, /压力/]);
  await expect(chat(page).getByText('AI辅助健康服务')).toBeVisible();

  await welcome.getByText(SLEEP_QUESTION).click();
  await expect(page.getByText('游客暂无法使用')).toBeVisible();
  await expect(page.getByText('该功能需要登录后才能使用，是否现在登录？')).toBeVisible();
  expect(await sentTurns(page)).toEqual([]);
});

test('a user without free chats is sent to the member page', async ({ page }) => {
  await signInAs(page, NO_FREE_CHATS);
  await openChat(page);
  await expect(page.getByText('AI功能仅限会员使用')).toBeVisible();
  // The stack holds the member page alone, so the chat was replaced. Compare the member card test,
  // where the chat stays underneath.
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/member/index']);
});

test('an AI member asks a suggested question: thinking, markdown growing, the AI label and product picks that open the product page', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  await chat(page).getByText(SLEEP_QUESTION).click();

  await expect(chat(page).locator('.bubble--user')).toHaveText(SLEEP_QUESTION);
  await expect(answers(page).locator('.bubble__thinking')).toHaveText('正在思考');
  await expect(sendButton(page)).toHaveText('◼');
  // Pieces arrive as markdown: the list shows before the answer has ended.
  const list = answers(page).locator('.chat-md ul li');
  await expect(list.first()).toBeVisible();
  // The label marks a finished answer. Finding a list item while there is no label proves that
  // markdown is rendered during the stream; once the answer has ended, this check would fail.
  await expect(answers(page).locator('.bubble__label')).toHaveCount(0);

  await expect(answers(page).locator('.bubble__label')).toHaveText('内容由AI生成', { timeout: 15000 });
  await expect(list).toHaveCount(3);
  await expect(answers(page).locator('.chat-md strong').first()).toHaveText('固定作息');
  await expect(answers(page).getByText('相关商品推荐')).toBeVisible();
  await expect(answers(page).getByText('可结合自身情况参考选购')).toBeVisible();
  const cards = answers(page).locator('.pick');
  await expect(cards.first()).toContainText('¥');
  await expect(cards.first()).toContainText('去看看');

  await cards.first().click();
  await expect.poll(async () => (await page.evaluate(() => window.__qyTest.pages())).map((p) => p.route)).toEqual(['sub-pages/health/index', 'pages/product/detail']);
  const query = (await page.evaluate(() => window.__qyTest.pages()))[1].query;
  // toEqual on arrays compares order too, so adding, dropping or reordering a query key in the
  // product link fails here.
  expect(Object.keys(query)).toEqual(['id', 'image', 'storeName', 'price', 'qyVipPrice', 'vipPrice', 'sales', 'sliderImage', 'flatPattern', 'barCode', 'unitName', 'minOrderNumber']);
});

test('a stop keeps the partial answer', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  await scriptChatTurn(page, { pieces: ['第一段', '**重点**', '还在写', '不会出现'], firstPieceDelayMs: 50, paceMs: 600 });
  await chat(page).locator('.composer__input').fill('你好');
  await sendButton(page).click();
  await expect(answers(page).locator('.chat-md')).toContainText('重点');
  await sendButton(page).click();

  await expect(sendButton(page)).not.toHaveText('◼');
  await expect(answers(page).locator('.bubble__label')).toHaveText('内容由AI生成');
  // Pieces are due at about 50, 650, 1250 and 1850 ms. The stop comes after the second, so some
  // 1200 ms remain until the fourth. Waiting 1500 ms catches a stream that went on, where a
  // shorter wait could let the next check pass too early.
  await page.waitForTimeout(1500);
  await expect(answers(page).locator('.chat-md')).not.toContainText('不会出现');
  await expect(answers(page).locator('.chat-md strong')).toHaveText('重点');
});

test('used-up free chats turn the reply into the member card, whose button pushes the member page', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  // The error follows a piece of normal text, and its message says the free chats are used up. The
  // card then takes the place of the answer bubble, hence the count of zero below. An error
  // without a message ends in plain text instead, as FAILED_TURNS shows.
  await scriptChatTurn(page, { pieces: ['您好'], end: 'error', errorMessage: '免费次数已用完，请开通会员', firstPieceDelayMs: 50, paceMs: 20 });
  await chat(page).locator('.composer__input').fill('你好');
  await chat(page).locator('.composer__input').press('Enter');

  const card = chat(page).locator('.member-card');
  await expect(card).toContainText('AI免费体验次数已用完');
  await expect(card).toContainText('开通AI会员，即可无限畅聊AI健康助手');
  await expect(answers(page)).toHaveCount(0);
  await card.getByRole('button', { name: '开通会员' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['sub-pages/health/index', 'pages/member/index']);
});

test('a connection closed mid-stream replaces the partial text with its message', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  await scriptChatTurn(page, { pieces: ['一', '二', '三'], end: 'close', closeAfterPieces: 2, firstPieceDelayMs: 50, paceMs: 50 });
  await chat(page).locator('.composer__input').fill('你好');
  await sendButton(page).click();
  await expect(answers(page).locator('.chat-md')).toHaveText('AI 对话连接已关闭');
});

/**
 * Each entry is one way for a turn to fail, with the exact text the reply must then show. The last
 * one does stream a piece, but its closing record carries an empty assistantContent, and that
 * final content decides: the fallback text replaces 一.
 */
const FAILED_TURNS = [
  { name: 'a refused connection', script: { refuse: true }, text: 'AI 连接失败' },
  { name: 'a close mid-stream', script: { pieces: ['一', '二'], end: 'close', closeAfterPieces: 1 }, text: 'AI 对话连接已关闭' },
  { name: 'a server error without a message', script: { pieces: ['一'], end: 'error' }, text: 'AI 对话失败' },
  { name: 'an empty answer', script: { pieces: ['一'], done: { assistantContent: '' } }, text: 'AI 暂未返回内容，请稍后重试。' },
] as const;

for (const { name, script, text } of FAILED_TURNS) {
  test(`${name}: the reply shows the app's own text, without the AI label`, async ({ page }) => {
    await signInAs(page, AI_MEMBER);
    await openChat(page);
    await scriptChatTurn(page, { firstPieceDelayMs: 50, paceMs: 20, ...script });
    await chat(page).locator('.composer__input').fill('你好');
    await sendButton(page).click();
    await expect(answers(page).locator('.chat-md')).toHaveText(text);
    await expect(sendButton(page)).not.toHaveText('◼');
    await expect(answers(page).locator('.bubble__label')).toHaveCount(0);
  });
}

test('a hostile streamed answer runs nothing and shows as text', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  // The img and script tags are cut in the middle, so neither half is a whole tag: "one" and
  // "rror=" become onerror only once joined. The later pieces put markup inside a heading, a table
  // cell and a link, where the markdown renderer builds elements of its own.
  const hostile = ['<img src=x one', 'rror="window.__xss=1">', '\n\n<scr', 'ipt>window.__xss=2</script>', '\n# <svg onload=window.__xss=3>', '\n| a | <iframe srcdoc="<script>parent.__xss=4</script>"> |\n| --- | --- |\n| [x](javascript:window.__xss=5) | b |'];
  await scriptChatTurn(page, { pieces: hostile, firstPieceDelayMs: 50, paceMs: 40 });
  await chat(page).locator('.composer__input').fill('你好');
  await sendButton(page).click();

  // The element count and the __xss check below look only once, so they must wait for the label,
  // which comes when the answer is complete.
  await expect(answers(page).locator('.bubble__label')).toBeVisible({ timeout: 10000 });
  const md = answers(page).locator('.chat-md');
  await expect(md).toContainText('<img src=x onerror="window.__xss=1">');
  await expect(md).toContainText('<script>window.__xss=2</script>');
  await expect(md.locator('h3')).toHaveText('<svg onload=window.__xss=3>');
  await expect(md.locator('table.md-table td').first()).toHaveText('[x](javascript:window.__xss=5)');
  expect(await md.locator('img, script, svg, iframe, a').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
});

test('the drawer lists the sessions, loads one and starts a new one', async ({ page }) => {
  await signInAs(page, DEMO_USER);
  await openChat(page);
  await chat(page).getByRole('button', { name: '聊天记录' }).click();

  const drawer = page.getByRole('dialog', { name: '聊天记录' });
  const rows = drawer.locator('.session-drawer__row');
  await expect(rows).toHaveCount(4);
  await expect(drawer).toContainText('甘油三酯偏高怎么吃');
  await expect(rows.filter({ hasText: /^对话 #\d+/ })).toHaveCount(1);

  await rows.filter({ hasText: '甘油三酯偏高怎么吃' }).click();
  await expect(drawer).toBeHidden();
  await expect(chat(page).locator('.bubble--user')).toHaveText('体检提示甘油三酯偏高，饮食上怎么吃？');
  await expect(answers(page).locator('table.md-table')).toBeVisible();

  await chat(page).getByRole('button', { name: '聊天记录' }).click();
  await expect(drawer.locator('.session-drawer__row--active')).toHaveText(/甘油三酯偏高怎么吃/);
  await drawer.getByRole('button', { name: '＋ 新对话' }).click();
  await expect(drawer).toBeHidden();
  await expect(chat(page).locator('.welcome')).toBeVisible();
  await chat(page).getByRole('button', { name: '聊天记录' }).click();
  // The new conversation has its own row before a question is asked in it: four rows have become
  // five.
  await expect(rows).toHaveCount(5);
});

test('a question left in storage wins over the query and is sent once', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  // Two different questions compete, one in storage and one in the query, so the recorded frame
  // shows which was taken. Storage is seeded before the app opens so that the value is already
  // there.
  await seedStorage(page, { pendingAutoMessage: '体检提示甘油三酯偏高，饮食上怎么吃？' });
  await openChat(page, `${CHAT_URL}?autoMessage=${encodeURIComponent('最近压力比较大，有什么放松建议？')}`);

  await expect(answers(page).locator('.bubble__label')).toBeVisible({ timeout: 15000 });
  // Hiding and showing the app gives the page another chance to pick up the question. The 1200 ms
  // that follow let a second frame arrive; without them the single frame would prove little.
  await page.evaluate(() => {
    window.__qyTest.appHide();
    window.__qyTest.appShow();
  });
  await page.waitForTimeout(1200);
  expect((await sentTurns(page)).map((t) => t.content)).toEqual(['体检提示甘油三酯偏高，饮食上怎么吃？']);
  await expect(chat(page).locator('.bubble--user')).toHaveCount(1);
});

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

test('pictures from the album: three at most, then a pictures-only turn', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);

  const pick = async (names: string[]) => {
    await chat(page).getByRole('button', { name: '发送图片' }).click();
    await page.getByText('从相册选择').click();
    // The last pick's explanation may still be on its way out.
    const dialog = page.locator('.van-dialog:visible').last();
    await expect(dialog.getByText('照片和视频（存储）权限使用说明')).toBeVisible();
    await expect(dialog.getByText(/AI健康咨询图片上传/)).toBeVisible();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '继续' }).click();
    await (await chooser).setFiles(names.map(picture));
  };
  await pick(['a.png', 'b.png']);
  const tiles = chat(page).locator('.tile');
  await expect(tiles).toHaveCount(2);
  await expect(chat(page).locator('.tile__cover')).toHaveCount(0);

  await pick(['c.png']);
  await expect(tiles).toHaveCount(3);
  await chat(page).getByRole('button', { name: '发送图片' }).click();
  await expect(page.getByText('最多上传3张图片')).toBeVisible();
  await expect(page.getByText('从相册选择')).toBeHidden();

  // nth counts from zero, so this removes b.png. Uploads are numbered in order, which is why the
  // turn below carries chat-1 and chat-3 but not chat-2.
  await tiles.nth(1).getByRole('button', { name: '移除图片' }).click();
  await expect(tiles).toHaveCount(2);

  await sendButton(page).click();
  await expect(tiles).toHaveCount(0);
  await expect(chat(page).locator('.bubble--user .bubble__picture')).toHaveCount(2);
  await expect(chat(page).locator('.bubble--user .bubble__text')).toHaveCount(0);
  // expect.anything() accepts any sessionId except null or undefined, and toEqual still fails on a
  // further field that has a value. A turn of pictures alone sends an empty content, not a missing
  // one.
  await expect.poll(() => sentTurns(page)).toEqual([{ sessionId: expect.anything(), content: '', imageUrls: [expect.stringMatching(/chat-1\.png$/), expect.stringMatching(/chat-3\.png$/)] }]);
});

test('the medicine card from "药管家" opens the medication pages', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  await chat(page).locator('.entries__pill[data-key="clinic"]').click();
  const card = chat(page).locator('.medicine-card');
  await expect(card).toContainText('用药咨询 · 药品比价');
  await expect(card).toContainText('一扫溯源');

  await card.getByRole('button', { name: '药品管理' }).click();
  // Both buttons open the same route, so the mode in the query is what tells them apart. The step
  // back in between is needed because the card lies on the chat page below.
  await expect.poll(async () => (await page.evaluate(() => window.__qyTest.pages())).at(-1)).toEqual({ route: 'pages/medication/index', query: { mode: 'manage' } });
  await page.evaluate(() => window.__qyTest.navigateBack());
  await card.getByRole('button', { name: '用药计划' }).click();
  await expect.poll(async () => (await page.evaluate(() => window.__qyTest.pages())).at(-1)).toEqual({ route: 'pages/medication/index', query: { mode: 'plan' } });
});

test('"报告解读" only fills the composer; a declined camera prompt keeps the canned text', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  const input = chat(page).locator('.composer__input');
  await chat(page).locator('.entries__pill[data-key="report"]').click();
  await expect(input).toHaveValue('我有一份体检/化验报告，想请你帮我解读一下重点。');

  await chat(page).locator('.entries__pill[data-key="skin"]').click();
  await expect(page.getByText('相机权限使用说明')).toBeVisible();
  // Declining leaves the text of the skin entry in the composer, in place of the report text put
  // there before, and opens no other page.
  await page.getByRole('button', { name: '暂不使用' }).click();
  await expect(input).toHaveValue('我想拍一张皮肤图片，请帮我看看需要关注什么。');
  expect(await stackRoutes(page)).toEqual(['sub-pages/health/index']);
  expect(await sentTurns(page)).toEqual([]);
});

test('while a keyboard shows, the tab bar and the quick entries hide, and the composer rides on it', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  const composer = chat(page).locator('.composer');
  await expect(chat(page).locator('.proto-tab-bar')).toBeVisible();
  await expect(chat(page).locator('[data-test="quick-entries"]')).toBeVisible();

  // The composer's bottom offset follows the keyboard height given here, and 0 closes the
  // keyboard. The tab bar and the entries leave the page altogether while it shows, hence counts
  // of zero.
  await page.evaluate(() => window.__qyTest.keyboard(300));
  await expect(chat(page).locator('.proto-tab-bar')).toHaveCount(0);
  await expect(chat(page).locator('[data-test="quick-entries"]')).toHaveCount(0);
  await expect(composer).toHaveCSS('bottom', '300px');

  await page.evaluate(() => window.__qyTest.keyboard(0));
  await expect(chat(page).locator('.proto-tab-bar')).toBeVisible();
  // 164 units on a 750-wide scale, converted for a viewport 390 px wide: 164 / 750 * 390 = 85.28
  // px. Another viewport width would need another factor.
  await expect(composer).toHaveCSS('bottom', `${(164 / 750) * 390}px`);
});

test('a voice recording of two seconds sends a suggested question', async ({ page }) => {
  await signInAs(page, AI_MEMBER);
  await openChat(page);
  await chat(page).getByRole('button', { name: '语音输入' }).click();
  await expect(page.getByText('麦克风权限使用说明')).toBeVisible();
  await page.getByRole('button', { name: '继续' }).click();
  await expect(chat(page).getByText('点击停止录音')).toBeVisible();
  await expect(chat(page).locator('.composer__input')).toHaveAttribute('placeholder', /^录音中\.\.\. \d+s$/);
  await expect(chat(page).locator('.composer__input')).toHaveAttribute('placeholder', '录音中... 2s', { timeout: 5000 });
  await chat(page).getByRole('button', { name: '停止录音' }).click();

  await expect.poll(() => sentTurns(page), { timeout: 5000 }).toHaveLength(1);
  const [turn] = await sentTurns(page);
  // Which of the four questions is sent is left open, so the test asks for membership, not
  // equality.
  expect(['最近总是失眠，应该怎么调整作息？', '体检提示甘油三酯偏高，饮食上怎么吃？', '每天久坐肩颈酸痛，有什么简单缓解方法？', '最近压力比较大，有什么放松建议？']).toContain(turn.content);
});
