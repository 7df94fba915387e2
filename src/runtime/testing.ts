// Unit-test helpers: mount one page with its hooks, and drive its lifecycle by hand.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide, type Component } from 'vue';
import { PAGE_CONTEXT, PAGE_HOOKS, runBackPress, runHooks } from './page-hooks';
import { emptyHooks, type PageHooks, type PageQuery } from './types';

export interface MountedPage {
  wrapper: VueWrapper;
  hooks: PageHooks;
  show(): Promise<void>;
  hide(): Promise<void>;
  unload(): Promise<void>;
  /** The back key; true when the page kept itself. */
  backPress(): boolean;
}

/** Mounts a page as the runtime would and runs load, show and ready. */
export async function mountPage(component: Component, options: { route?: string; query?: PageQuery; attach?: boolean } = {}): Promise<MountedPage> {
  const hooks = emptyHooks();
  const query = options.query ?? {};
  const Frame = defineComponent({
    setup() {
      provide(PAGE_HOOKS, hooks);
      provide(PAGE_CONTEXT, { route: options.route ?? '', query: { ...query }, id: 1 });
      return () => h(component);
    },
  });
  const wrapper = mount(Frame, { attachTo: options.attach ? document.body : undefined });
  await nextTick();
  runHooks(hooks, 'load', { ...query });
  runHooks(hooks, 'show');
  await nextTick();
  runHooks(hooks, 'ready');
  await flushPromises();
  const step = async (kind: 'show' | 'hide' | 'unload') => {
    runHooks(hooks, kind);
    await flushPromises();
  };
  return {
    wrapper,
    hooks,
    show: () => step('show'),
    hide: () => step('hide'),
    unload: () => step('unload'),
    backPress: () => runBackPress(hooks, { from: 'backbutton' }),
  };
}
