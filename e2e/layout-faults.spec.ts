/*
 * Runs layoutFaults in a real browser page against two tables of HTML snippets. Each snippet goes
 * in after BASE through setContent, which replaces the whole document, so the cases share one page
 * but no markup. A FAULTS case passes when some returned line matches its pattern, a WHOLE case
 * only when the list is empty. The snippets hold no .qy-page element, so layoutFaults measures
 * from document.body.
 */
import { expect, test } from './helpers';
import { layoutFaults } from './layout-faults';

// The layout check on small pages that show one fault each, and on their mended twins: it must
// name every fault a user would see, and nothing on a whole layout.

const BASE = `<style>body { margin: 0; font: 16px 'Noto Sans CJK SC', sans-serif; } .box { width: 200px; }</style>`;

/**
 * Each pattern matches the wording that layoutFaults builds, so a change to a message there needs
 * the same change here. The widths are chosen against the 16px font: eleven characters take 176px,
 * so in a 160px paragraph ten fit and "央" is left alone.
 */
const FAULTS: { name: string; html: string; fault: RegExp }[] = [
  { name: 'a label broken inside', html: `<div style="width: 40px"><button>全部订单</button></div>`, fault: /button "全部订单" breaks inside "全部订单"/ },
  { name: 'a name broken inside a word', html: `<div style="width: 130px">栖砚屿 益生菌固体饮料</div>`, fault: /breaks inside "益生菌固体饮料"/ },
  { name: 'letters and digits broken apart', html: `<div style="width: 60px; word-break: break-all">订单号 QY202603170005 已发货，请注意查收。</div>`, fault: /breaks inside a word/ },
  { name: 'one character alone on the last line', html: `<p style="width: 160px; margin: 0">请保持头部处于画面中央</p>`, fault: /leaves "央" alone on its last line/ },
  { name: 'a field running out of its card', html: `<div class="box" style="padding: 8px"><input style="min-width: 260px" placeholder="备注"></div>`, fault: /input .* sticks out of div/ },
  { name: 'an element past the screen', html: `<div style="margin-left: 300px; width: 200px">超出屏幕</div>`, fault: /runs past the screen/ },
  { name: 'text spilling out of its box', html: `<div style="width: 60px; white-space: nowrap">138****0000</div>`, fault: /spills out of its box/ },
  { name: 'text cut off without an ellipsis', html: `<div style="width: 60px; white-space: nowrap; overflow: hidden">很长的一段说明文字</div>`, fault: /is cut off/ },
  { name: 'a placeholder cut', html: `<input style="width: 80px" placeholder="请输入邀请人手机号">`, fault: /placeholder "请输入邀请人手机号" needs/ },
  {
    name: 'two texts drawn over each other',
    html: `<div style="position: relative; height: 40px"><span>138****0035</span><span style="position: absolute; left: 40px; top: 0">2026-04-20</span></div>`,
    fault: /overlaps span "2026-04-20"/,
  },
  {
    name: 'a badge spilling into the next cell',
    html: `<div style="display: flex; width: 120px"><button style="position: relative; width: 60px">待付款<span style="position: absolute; left: 40px; top: 0">120</span></button><button style="width: 60px">待收货</button></div>`,
    fault: /span "120" (runs into|overlaps)/,
  },
  { name: 'two labels of two controls touching', html: `<div style="display: flex"><button style="padding: 0; border: 0">常见问题</button><button style="padding: 0; border: 0">反馈建议</button></div>`, fault: /touches button "反馈建议"/ },
];

/**
 * Each case comes close to a fault but meets an exemption: the name breaks after a blank, the icon
 * is aria-hidden, the row's second span ends at 300px inside a 200px scroller, and the fixed bar
 * is a layer of its own, so its text is not compared with the content's.
 */
const WHOLE: { name: string; html: string }[] = [
  { name: 'a label on one line', html: `<div style="width: 120px"><button style="white-space: nowrap">全部订单</button></div>` },
  { name: 'a sentence wrapping between its characters', html: `<p class="box">您的心率处于正常范围，请继续保持规律作息和适量运动。</p>` },
  { name: 'a name wrapping at its blank', html: `<div style="width: 130px; word-break: keep-all; overflow-wrap: anywhere">栖砚屿 益生菌固体饮料</div>` },
  { name: 'a long text ending in an ellipsis', html: `<div style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">很长的一段说明文字</div>` },
  { name: 'a badge over its own icon', html: `<button style="position: relative; width: 60px"><span aria-hidden="true" style="font-size: 30px">●</span><span style="position: absolute; right: 0; top: 0">2</span></button>` },
  { name: 'a row scrolling sideways', html: `<div style="display: flex; overflow-x: auto; width: 200px"><span style="flex: none; width: 150px">药管家</span><span style="flex: none; width: 150px">拍皮肤</span></div>` },
  {
    name: 'content passing under a fixed bar',
    html: `<div style="position: fixed; top: 0; left: 0; right: 0; background: #fff">栖砚屿 · AI健康助手</div><div style="padding-top: 4px">最近总是失眠，应该怎么调整作息？</div>`,
  },
];

// The case past the screen rests on this width: 300px of margin plus 200px of box ends at 500px,
// beyond 320px, but would fit a window of 500px or more.
test.use({ viewport: { width: 320, height: 640 } });

test('each fault is named', async ({ page }) => {
  for (const { name, html, fault } of FAULTS) {
    await page.setContent(`${BASE}${html}`);
    const faults = await layoutFaults(page);
    // One snippet may give several lines, so one match is enough: the box ending at 500px is also
    // reported as a page wider than its window. The message carries the case name and all lines
    // found, since the first failure ends the loop.
    expect(faults.some((f) => fault.test(f)), `${name}: ${JSON.stringify(faults)}`).toBe(true);
  }
});

test('a whole layout has none', async ({ page }) => {
  for (const { name, html } of WHOLE) {
    await page.setContent(`${BASE}${html}`);
    // The exact comparison makes any stray line fail, and the failure prints it beside the case
    // name.
    expect(await layoutFaults(page), name).toEqual([]);
  }
});
