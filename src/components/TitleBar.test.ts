import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TitleBar from './TitleBar.vue';
import backArrowFallback from '../static/common/back-arrow.svg';

describe('TitleBar', () => {
  it('shows the packaged arrow when the remote picture cannot load, and reports back', async () => {
    const wrapper = mount(TitleBar, { props: { title: '设置' } });
    expect(wrapper.find('.title-bar__title').text()).toBe('设置');
    const arrow = () => wrapper.find('img.title-bar__picture');
    expect(arrow().attributes('src')).not.toBe(backArrowFallback);
    await arrow().trigger('error');
    expect(arrow().attributes('src')).toBe(backArrowFallback);
    await wrapper.find('.title-bar__back').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});
