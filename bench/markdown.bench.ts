// The chat's markdown while a reply streams in: a fixed answer of 4,000 tokens (pieces of 1 to 4
// characters) fed piece by piece to the streaming renderer, against markdown-it rendering the whole
// text again after every piece. Goals: a speed-up of 10 or more, and the last thousand pieces costing at
// most 1.5 times the first.
import MarkdownIt from 'markdown-it';
import { createMarkdownStream } from '../src/utils/markdown';

const TOKENS = 4000;
const SEGMENT = 1000;

const SECTIONS = [
  (n: number) => `## 第${n}部分：睡眠与作息\n\n规律作息是健康的基础。建议每天固定时间起床和入睡，即使在周末也尽量保持一致；白天适度晒太阳，有助于调节**生物钟**。\n`,
  (n: number) => `### 调整建议 ${n}\n\n1. **固定作息**：每天同一时间起床\n2. **睡前放松**：睡前 1 小时远离手机屏幕\n3. **营造环境**：卧室保持安静、黑暗、凉爽\n- 午睡不超过 \`30 分钟\`\n- 晚餐避免过饱\n`,
  () => `> 如果失眠持续超过一个月，建议到睡眠门诊就诊。\n\n`,
  () => `| 时间 | 建议 | 说明 |\n| --- | :---: | --- |\n| 22:30 | 准备入睡 | 调暗灯光 |\n| 07:00 | 起床 | 拉开窗帘 |\n| 12:30 | 午休 | 不超过 30 分钟 |\n\n`,
  () => `饮食上以**清淡均衡**为主，多吃蔬菜水果和全谷物，少吃高油高盐的加工食品。\n每周进行至少 150 分钟的中等强度运动，例如快走、游泳或骑行。\n\n---\n\n`,
];

/** A small fixed generator, so every run feeds the same pieces. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

function buildPieces(): string[] {
  const next = lcg(20260609);
  const sizes = Array.from({ length: TOKENS }, () => 1 + Math.floor(next() * 4));
  const needed = sizes.reduce((a, b) => a + b, 0);
  let text = '';
  for (let n = 1; text.length < needed; n++) text += SECTIONS.map((section) => section(n)).join('');
  const chars = [...text];
  const pieces: string[] = [];
  let at = 0;
  for (const size of sizes) {
    pieces.push(chars.slice(at, at + size).join(''));
    at += size;
  }
  return pieces;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Feeds the pieces once; the time of each thousand pieces. */
function streamOnce(pieces: string[]): number[] {
  const stream = createMarkdownStream();
  const segments: number[] = [];
  let sink = 0;
  let t = performance.now();
  pieces.forEach((piece, i) => {
    const up = stream.push(piece);
    sink += up.blocks.length + up.tail.length;
    if ((i + 1) % SEGMENT === 0) {
      const now = performance.now();
      segments.push(now - t);
      t = now;
    }
  });
  if (sink < 0) throw new Error('unreachable');
  return segments;
}

export function run(): string[] {
  const pieces = buildPieces();
  const md = new MarkdownIt();

  for (let i = 0; i < 5; i++) streamOnce(pieces);
  const runs = Array.from({ length: 31 }, () => streamOnce(pieces));
  const totals = runs.map((segments) => segments.reduce((a, b) => a + b, 0));
  const streamMs = median(totals);
  const first = median(runs.map((s) => s[0]));
  const last = median(runs.map((s) => s[s.length - 1]));

  const rerender = (count = pieces.length) => {
    let text = '';
    let sink = 0;
    const t = performance.now();
    for (const piece of pieces.slice(0, count)) {
      text += piece;
      sink += md.render(text).length;
    }
    if (sink < 0) throw new Error('unreachable');
    return performance.now() - t;
  };
  rerender(SEGMENT);
  const markdownItMs = Math.min(rerender(), rerender());

  return [
    `markdown stream 4k tokens: ${streamMs.toFixed(2)} ms`,
    `markdown-it re-render 4k tokens: ${markdownItMs.toFixed(0)} ms`,
    `markdown stream speed-up: ${(markdownItMs / streamMs).toFixed(0)} x`,
    `markdown stream cost last/first 1k tokens: ${(last / first).toFixed(2)} x`,
  ];
}
