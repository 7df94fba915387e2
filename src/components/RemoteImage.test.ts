import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RemoteImage from './RemoteImage.vue';

describe('RemoteImage', () => {
  it('shows the remote picture, and the fallback once it fails', async () => {
    const w = mount(RemoteImage, { props: { src: 'https://store.example/logo.png', fallback: '/logo.svg' } });
    expect(w.find('img').attributes('src')).toBe('https://store.example/logo.png');
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe('/logo.svg');
    // A failing fallback stays put instead of looping.
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe('/logo.svg');
  });

  it('tries a new address again after a failure, and uses the fallback for an empty one', async () => {
    const w = mount(RemoteImage, { props: { src: 'https://a.example/1.png', fallback: '/f.svg' } });
    await w.find('img').trigger('error');
    await w.setProps({ src: 'https://a.example/2.png' });
    expect(w.find('img').attributes('src')).toBe('https://a.example/2.png');
    await w.setProps({ src: '' });
    expect(w.find('img').attributes('src')).toBe('/f.svg');
  });
});
