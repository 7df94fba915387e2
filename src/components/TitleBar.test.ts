import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TitleBar from './TitleBar.vue';

describe('TitleBar', () => {
  it('draws the arrow itself when the remote picture cannot load, and reports back', async () => {
    const wrapper = mount(TitleBar, { props: { title: '设置' } });
    expect(wrapper.find('.title-bar__title').text()).toBe('设置');
    await wrapper.find('img.title-bar__picture').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('.title-bar__arrow').exists()).toBe(true);
    await wrapper.find('.title-bar__back').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
  });
});
