/*
 * These tests cover two pages that need a signed-in user: an accordion of answers and a form with
 * a list of past feedback. The shared setup signs in first and then opens the app, and each test
 * moves to its page by route. The feedback test is one continuous story: the form left by one
 * submission is the starting point of the next, so its steps cannot be reordered.
 */
import { expect, test, openApp, signInWithCode, toastWith, topPage } from './helpers';

// The FAQ accordion and the feedback form, which only simulates its submission.

test.beforeEach(async ({ page }) => {
  await signInWithCode(page);
  await openApp(page);
});

test('the FAQ opens one answer at a time and closes the open one on a second tap', async ({ page }) => {
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/mine/faq'));
  const faq = topPage(page);
  await expect(faq.locator('.faq-item')).toHaveCount(8);
  // Builds a fresh locator for each call, with a zero-based index: item(7) is the eighth and last
  // entry.
  const item = (i: number) => faq.locator('.faq-item').nth(i);
  await item(1).getByRole('button').click();
  await expect(item(1).locator('.faq-item__answer')).toBeVisible();
  await expect(item(1).getByRole('button')).toHaveAttribute('aria-expanded', 'true');
  await item(7).getByRole('button').click();
  await expect(item(7).locator('.faq-item__answer')).toContainText('1至3个工作日');
  // A count of zero asks that the closed answer leave the DOM; hiding it would not be enough.
  await expect(item(1).locator('.faq-item__answer')).toHaveCount(0);
  await item(7).getByRole('button').click();
  await expect(faq.locator('.faq-item__answer')).toHaveCount(0);
});

test('feedback: blanks refused, two submissions newest first, a new opening back to the samples', async ({ page }) => {
  // Settings goes underneath first, so that the back button near the end of the test has a page to
  // return to.
  await page.evaluate(() => window.__qyTest.reLaunch('/pages/settings/index'));
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/mine/feedback'));
  const form = topPage(page);
  await expect(form).toHaveAttribute('data-route', 'pages/mine/feedback');
  const submit = form.getByRole('button', { name: '提交反馈' });
  const content = form.getByPlaceholder('请详细描述您遇到的问题，我们会尽快处理...');

  await content.fill('   ');
  // The counter counts the raw text, so three spaces show as 3, while the submit below still
  // treats them as blank.
  await expect(form.locator('.feedback-counter')).toHaveText('3/500');
  await submit.click();
  await expect(toastWith(page, '请填写反馈内容')).toBeVisible();

  // The type is picked once only. The second submission carries the same type, which the check on
  // the newest row relies on.
  await form.getByRole('button', { name: '使用疑问' }).click();
  await content.fill('第一条：如何导出数据？');
  await form.getByPlaceholder('手机号或邮箱，方便我们联系您').fill('me@example.com');
  await submit.click();
  await expect(toastWith(page, '提交中')).toBeVisible();
  await expect(toastWith(page, '反馈提交成功')).toBeVisible();
  // Empty fields show that the form was cleared by the success, so the second text starts from a
  // blank form.
  await expect(content).toHaveValue('');
  await expect(form.getByPlaceholder('手机号或邮箱，方便我们联系您')).toHaveValue('');

  await content.fill('第二条：希望支持深色模式');
  await submit.click();
  // Two sample rows plus two submissions make 4, with the newest on top.
  await expect(form.locator('.feedback-row')).toHaveCount(4);
  const rows = form.locator('.feedback-row__content');
  await expect(rows).toHaveText(['第二条：希望支持深色模式', '第一条：如何导出数据？', '健康数据同步有时候会比较慢，希望能优化一下。', '建议增加睡眠质量的趋势分析图表。']);
  await expect(form.locator('.feedback-row__type').first()).toHaveText('使用疑问');
  await expect(form.locator('.feedback-row__status').first()).toHaveText('处理中');
  // Month and day may have one digit, while hours, minutes and seconds must have two.
  await expect(form.locator('.feedback-row__time').first()).toHaveText(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);

  await form.locator('.title-bar__back').click();
  await page.evaluate(() => window.__qyTest.navigateTo('/pages/mine/feedback'));
  // Leaving the page drops both submissions; a new opening has just the 2 samples again.
  await expect(topPage(page).locator('.feedback-row')).toHaveCount(2);
});
