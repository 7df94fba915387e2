/*
 * Checks which address the img element of RemoteImage carries as its remote picture loads, fails
 * or is replaced. The memory platform records each address asked for and leaves it pending until a
 * test calls load or fail, so the tests decide the order of events. After settling one they flush
 * promises, because the component reacts asynchronously, and then read src.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import RemoteImage from './RemoteImage.vue';
import { useMemoryPlatform } from '../platform/testing';
import type { MemoryImages } from '../platform/image.memory';
import { installMemoryFiles } from '../platform/files.memory';
import { setFileStore } from '../platform/files';

let images: MemoryImages;
// A new platform for each test keeps the requested list from carrying over, which the exact
// comparisons of that list rely on.
beforeEach(() => {
  images = useMemoryPlatform().images;
});

const mountImage = (props: Record<string, unknown>) => mount(RemoteImage, { props });
const shown = (w: ReturnType<typeof mountImage>) => w.get('img').attributes('src');

describe('RemoteImage', () => {
  it('shows the packaged picture until the remote one has loaded', async () => {
    const w = mountImage({ src: 'https://store.example/logo.png', fallback: '/logo.svg' });
    expect(shown(w)).toBe('/logo.svg');
    expect(images.requested).toEqual(['https://store.example/logo.png']);
    images.load('https://store.example/logo.png');
    await flushPromises();
    expect(shown(w)).toBe('https://store.example/logo.png');
    expect(w.get('img').attributes('data-source')).toBe('remote');
  });

  it('keeps the packaged picture when the remote one fails, or fails once shown', async () => {
    const w = mountImage({ src: 'https://store.example/a.png', fallback: '/logo.svg' });
    images.fail('https://store.example/a.png');
    await flushPromises();
    expect(shown(w)).toBe('/logo.svg');
    expect(w.get('img').attributes('data-source')).toBe('fallback');

    await w.setProps({ src: 'https://store.example/b.png' });
    images.load('https://store.example/b.png');
    await flushPromises();
    // This error comes from the img element after b.png had loaded and was on display, a different
    // path from the loader failure of a.png above.
    await w.get('img').trigger('error');
    expect(shown(w)).toBe('/logo.svg');
    // The packaged picture failing too does not loop.
    await w.get('img').trigger('error');
    expect(shown(w)).toBe('/logo.svg');
  });

  it('shows only the address asked for last, and asks nothing for an empty one', async () => {
    const w = mountImage({ src: 'https://a.example/1.png', fallback: '/f.svg' });
    await w.setProps({ src: 'https://a.example/2.png' });
    // The first address settles after src has moved on to 2.png, so its late success must not
    // replace the fallback.
    images.load('https://a.example/1.png');
    await flushPromises();
    expect(shown(w)).toBe('/f.svg');
    images.load('https://a.example/2.png');
    await flushPromises();
    expect(shown(w)).toBe('https://a.example/2.png');
    await w.setProps({ src: '' });
    expect(shown(w)).toBe('/f.svg');
    // Still two entries after three src values: the empty one went straight to the fallback
    // without a request.
    expect(images.requested).toEqual(['https://a.example/1.png', 'https://a.example/2.png']);
  });
});

describe('RemoteImage with a photo the app saved', () => {
  it('shows the file store\'s address for it once loaded, and the packaged picture when the file is gone', async () => {
    const files = installMemoryFiles();
    files.files.set('_doc/camera/a.jpg', 'blob:tmp-a');
    const w = mountImage({ src: '_doc/camera/a.jpg', fallback: '/f.svg' });
    // The flush lets the file store's answer arrive; only then is there an address to request,
    // which is the store's "memory:" one and not the saved path.
    await flushPromises();
    expect(images.requested).toEqual(['memory:_doc/camera/a.jpg']);
    images.load('memory:_doc/camera/a.jpg');
    await flushPromises();
    expect(shown(w)).toBe('memory:_doc/camera/a.jpg');

    await w.setProps({ src: '_doc/camera/missing.jpg' });
    await flushPromises();
    expect(shown(w)).toBe('/f.svg');
    // The count stays at one because the missing file yields no address, so the image loader is
    // not asked.
    expect(images.requested).toHaveLength(1);
    setFileStore(null);
  });
});
