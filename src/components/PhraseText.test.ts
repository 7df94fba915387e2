import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PhraseText from './PhraseText.vue';

describe('a name written word by word', () => {
  it.each([
    ['栖砚屿 益生菌固体饮料', ['栖砚屿', '益生菌固体饮料'], '栖砚屿 益生菌固体饮料'],
    // Runs of blanks and blanks at the ends count once or not at all.
    ['  栖砚屿   智能手表 Pro ', ['栖砚屿', '智能手表', 'Pro'], '栖砚屿 智能手表 Pro'],
    ['家用血糖仪套装', ['家用血糖仪套装'], '家用血糖仪套装'],
    // A bracketed part is a word of its own, with nothing put before it.
    ['栖砚智能手表 标准版（基础型号）', ['栖砚智能手表', '标准版', '（基础型号）'], '栖砚智能手表 标准版（基础型号）'],
    ['', [], ''],
    [null, [], ''],
  ])('%j: one unit per word, the text read as one line', (text, words, read) => {
    const wrapper = mount({ components: { PhraseText }, props: ['text'], template: '<div><PhraseText :text="text" /></div>' }, { props: { text } });
    expect(wrapper.findAll('.phrase-text__word').map((w) => w.text())).toEqual(words);
    expect(wrapper.text()).toBe(read);
  });
});
