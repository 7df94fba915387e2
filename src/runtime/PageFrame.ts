import { defineComponent, h, provide, type PropType } from 'vue';
import { PAGE_CONTEXT, PAGE_HOOKS } from './page-hooks';
import type { PageEntry } from './types';

/** Gives one page its hooks and context; hooks registered in the page's setup land on its entry. */
export const PageFrame = defineComponent({
  name: 'PageFrame',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(PAGE_HOOKS, props.entry.hooks);
    provide(PAGE_CONTEXT, { route: props.entry.route, query: { ...props.entry.query }, id: props.entry.id });
    return () => h(props.entry.component, props.entry.native ? { entry: props.entry } : null);
  },
});
