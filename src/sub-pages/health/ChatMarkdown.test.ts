/*
 * Mounts the chat's Markdown component under a frame scheduler that the tests drive by hand, so
 * work booked for a frame waits until runFrame is called. The streaming tests change the props,
 * run the queued frames and then check the HTML. Node identity is compared as well, because equal
 * HTML alone would not show that a block was kept instead of rebuilt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setFrameScheduler } from '@/platform/frame';
import { renderMarkdown } from '@/utils/markdown';
import ChatMarkdown from './ChatMarkdown.vue';

let frames: Array<() => void>;
/**
 * splice(0) empties the queue before the callbacks run, so a frame booked by a callback waits for
 * the next runFrame.
 */
const runFrame = () => frames.splice(0).forEach((fn) => fn());

beforeEach(() => {
  frames = [];
  setFrameScheduler((cb) => {
    frames.push(cb);
    return () => (frames = frames.filter((f) => f !== cb));
  });
});
afterEach(() => setFrameScheduler(null));

describe('ChatMarkdown', () => {
  it('while streaming: one update per frame, finished blocks kept as they are, only the tail replaced', async () => {
    const w = mount(ChatMarkdown, { props: { content: '', streaming: true } });
    const root = w.element as HTMLElement;

    await w.setProps({ content: '# 标题\n第一' });
    await w.setProps({ content: '# 标题\n第一段' });
    expect(root.innerHTML).toBe('');
    expect(frames).toHaveLength(1);
    runFrame();
    expect(root.innerHTML).toBe('<h3>标题</h3><p>第一段</p>');
    const heading = root.firstChild;

    await w.setProps({ content: '# 标题\n第一段\n\n- 项' });
    runFrame();
    expect(root.innerHTML).toBe(renderMarkdown('# 标题\n第一段\n\n- 项'));
    expect(root.firstChild).toBe(heading);
    const paragraph = root.childNodes[1];

    // Just the list item grows here, so the heading and the paragraph must still be the very same
    // nodes.
    await w.setProps({ content: '# 标题\n第一段\n\n- 项目' });
    runFrame();
    expect(root.childNodes[0]).toBe(heading);
    expect(root.childNodes[1]).toBe(paragraph);
    expect(root.innerHTML).toBe('<h3>标题</h3><p>第一段</p><ul><li>项目</li></ul>');
    expect(root.classList.contains('chat-md--streaming')).toBe(true);
  });

  it('a finished content that is no continuation (the server\'s answer, a failure text) starts over at once', async () => {
    const w = mount(ChatMarkdown, { props: { content: '部分**回答', streaming: true } });
    await nextTick();
    await w.setProps({ content: 'AI 对话连接已关闭', streaming: false });
    // Whether the streaming frame is cancelled is left open; if one is still queued, running it
    // below must not bring the partial answer back.
    expect(frames.length).toBeLessThanOrEqual(1);
    expect(w.element.innerHTML).toBe('<p>AI 对话连接已关闭</p>');
    runFrame();
    expect(w.element.innerHTML).toBe('<p>AI 对话连接已关闭</p>');
    expect(w.element.classList.contains('chat-md--streaming')).toBe(false);
  });

  it('a loaded answer shows at once, and hostile markup stays text', () => {
    const w = mount(ChatMarkdown, { props: { content: '<img src=x onerror=alert(1)>\n| a | b |\n|---|---|\n| <b>1</b> | 2 |' } });
    expect(w.element.querySelector('img, b')).toBeNull();
    // The tags come back as cell text, which shows that they were escaped and not dropped.
    expect(w.element.querySelector('table.md-table td')?.textContent).toBe('<b>1</b>');
    expect(w.element.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
