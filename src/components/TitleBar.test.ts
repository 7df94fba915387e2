/*
 * Mounts TitleBar on the memory platform, fails its first picture request, and checks that the
 * packaged arrow stays and that a click still emits back once.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { useMemoryPlatform } from '../platform/testing';
import TitleBar from './TitleBar.vue';
import backArrowFallback from '../static/common/back-arrow.svg';

describe('TitleBar', () => {
  it('keeps the packaged arrow when the remote picture cannot load, and reports back', async () => {
    const { images } = useMemoryPlatform();
    const wrapper = mount(TitleBar, { props: { title: '设置' } });
    expect(wrapper.find('.title-bar__title').text()).toBe('设置');
    // Taking the address from the recorded requests keeps the test independent of where the remote
    // arrow is stored.
    images.fail(images.requested[0]);
    await flushPromises();
    expect(wrapper.get('img.title-bar__picture').attributes('src')).toBe(backArrowFallback);
    await wrapper.find('.title-bar__back').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});
