// The app-wide text scaling on a long page: the first run (every element measured), a repeated run
// with the same scale (nothing to measure) and a run after new rows arrived under scaled parents.
import { Window } from 'happy-dom';

function page(doc: Document, rows: number): Element {
  const root = doc.createElement('div');
  root.className = 'qy-page';
  const html: string[] = [];
  for (let i = 0; i < rows; i++) {
    html.push(`<div class="row"><span class="title">商品 ${i}</span><span class="price" data-qy-font-max-scale="1.05">¥${i}.00</span><p class="desc">说明文字 ${i}<b>标签</b></p><button>加入购物车</button></div>`);
  }
  root.innerHTML = html.join('');
  doc.body.appendChild(root);
  return root;
}

const time = (fn: () => void) => {
  const t = performance.now();
  fn();
  return performance.now() - t;
};

export async function run(): Promise<string[]> {
  const window = new Window();
  const g = globalThis as Record<string, unknown>;
  const saved = { document: g.document, MutationObserver: g.MutationObserver };
  g.document = window.document;
  g.MutationObserver = window.MutationObserver;
  try {
    const { scaleFontsInPageViews } = await import('../src/platform/font-scale');
    const doc = window.document as unknown as Document;
    doc.head.innerHTML = '<style>.row{font-size:14px}.title{font-size:15px}.desc{font-size:12px}</style>';
    const root = page(doc, 500);
    const first = time(() => scaleFontsInPageViews(1.3));
    const again = time(() => scaleFontsInPageViews(1.3));
    const more = doc.createElement('div');
    more.innerHTML = Array.from({ length: 50 }, (_, i) => `<span>新内容 ${i}</span>`).join('');
    root.querySelector('.desc')?.appendChild(more);
    const grown = time(() => scaleFontsInPageViews(1.3));
    return [
      `font scale first run, 500 rows (happy-dom): ${first.toFixed(1)} ms`,
      `font scale repeated run, 500 rows (happy-dom): ${again.toFixed(1)} ms`,
      `font scale run after 50 new texts, 500 rows (happy-dom): ${grown.toFixed(1)} ms`,
    ];
  } finally {
    g.document = saved.document;
    g.MutationObserver = saved.MutationObserver;
    await window.happyDOM.close();
  }
}
