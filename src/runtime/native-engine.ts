/*
 * Runs one page in a separate document and links it to the host by messages. The address yields
 * the route and query; host messages then drive the page's hooks, while navigation calls go out as
 * numbered requests that settle when the matching result returns. The driver and listener are in
 * place before the page module loads, so its code can navigate from the start.
 */
import { createApp, defineComponent, h, markRaw, nextTick, provide, type Component } from 'vue';
import { findRoute, pageLoader } from './routes';
import { PAGE_CONTEXT, PAGE_HOOKS, runBackPress, runHooks } from './page-hooks';
import { setNavigationDriver, type NavOp } from './navigation';
import { parseUrl } from './url';
import { engineLocation, isMessage, type EngineToHost, type HostToEngine } from './native-protocol';
import { emptyHooks, type NavFailure, type NavSuccess, type PageInfo } from './types';
import { frameAddress, parentChannel } from '../platform/frame-channel';

/**
 * The second page engine: boots one natively rendered page in its own document. It shares only
 * storage, its query and the server with the app; navigation goes to the app's stack by message.
 */
export async function bootNativeEngine(el: string | Element): Promise<void> {
  const host = parentChannel();
  const send = (msg: EngineToHost) => host.post(msg);
  const { route, query } = parseUrl(engineLocation(frameAddress()));
  const record = findRoute(route);
  const hooks = emptyHooks();
  let pages: PageInfo[] = [];
  let seq = 0;
  // Requests awaiting an answer, by id; several may be open at once and be answered in any order.
  const pending = new Map<number, { resolve: (r: NavSuccess) => void; reject: (e: NavFailure) => void }>();

  function ask(op: NavOp, url?: string, delta?: number): Promise<NavSuccess> {
    const id = ++seq;
    return new Promise((resolve, reject) => {
      // Stored before sending, so that the answer finds its entry.
      pending.set(id, { resolve, reject });
      send({ qy: 'nav', id, op, url, delta });
    });
  }

  setNavigationDriver({
    navigate: (op, url) => ask(op, url),
    back: (delta) => ask('navigateBack', undefined, delta),
    // Copies keep callers from changing the held list, which is empty until the host's first
    // "stack" message.
    pages: () => pages.map((p) => ({ ...p })),
  });

  host.listen((data) => {
    if (!isMessage<HostToEngine>(data)) return;
    const msg = data;
    if (msg.qy === 'life') runHooks(hooks, msg.event);
    else if (msg.qy === 'stack') pages = msg.pages;
    else if (msg.qy === 'backpress') send({ qy: 'backpress-result', keep: runBackPress(hooks, { from: 'backbutton' }) });
    else if (msg.qy === 'nav-result') {
      // An unknown or already answered id finds nothing and is ignored.
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.ok) p?.resolve(msg.res);
      else p?.reject(msg.res);
    }
  });

  let component: Component;
  if (record?.native) {
    component = markRaw(await pageLoader(record.path)());
  } else {
    component = { render: () => h('p', { style: 'padding:40px;text-align:center' }, '页面不存在') };
  }

  const Root = defineComponent({
    setup() {
      provide(PAGE_HOOKS, hooks);
      provide(PAGE_CONTEXT, { route, query: { ...query }, id: 0 });
      return () => h(component);
    },
  });
  createApp(Root).mount(el);
  // Mounting runs the page's setup, which registers its hooks; load, show and ready must come
  // after it.
  await nextTick();
  runHooks(hooks, 'load', { ...query });
  runHooks(hooks, 'show');
  await nextTick();
  runHooks(hooks, 'ready');
  // Sent last, so backPress reflects the hooks registered by now.
  send({ qy: 'ready', backPress: hooks.backPress.length > 0 });
}
