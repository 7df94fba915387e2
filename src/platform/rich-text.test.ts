// @vitest-environment jsdom
// DOMPurify needs a standard DOM; happy-dom lets its output through unchanged.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text';

describe('sanitizeHtml', () => {
  it('drops scripts, event attributes and javascript: addresses, keeping pictures, paragraphs and styles', () => {
    const clean = sanitizeHtml(
      '<p style="color: red">护理<script>window.hacked = 1</script></p><img src="x.png" onerror="window.hacked = 2"><a href="javascript:alert(1)">链接</a>',
    );
    const host = document.createElement('div');
    host.innerHTML = clean;
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('img')?.getAttribute('src')).toBe('x.png');
    expect(host.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(host.querySelector('a')?.getAttribute('href') ?? '').not.toContain('javascript');
    expect(host.querySelector('p')?.getAttribute('style')).toContain('color');
    expect(host.textContent).toBe('护理链接');
  });
});
