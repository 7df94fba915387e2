// One action at a time: a control that creates or changes a record, or moves money, ignores taps
// while its request runs, so a double tap never sends twice.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';

export interface ActionLock {
  /** True while a task runs; bind it to the control's disabled or loading look. */
  readonly busy: Readonly<Ref<boolean>>;
  /** Runs the task unless one is running; a refused call resolves undefined without running it. */
  run<T>(task: () => Promise<T> | T): Promise<T | undefined>;
}

export function createActionLock(): ActionLock {
  const busy = ref(false);
  return {
    busy,
    async run(task) {
      if (busy.value) return undefined;
      busy.value = true;
      try {
        return await task();
      } finally {
        busy.value = false;
      }
    },
  };
}

export interface KeyedActionLock<K> {
  isBusy(key: K): boolean;
  /** True while any key's task runs. */
  readonly anyBusy: ComputedRef<boolean>;
  run<T>(key: K, task: () => Promise<T> | T): Promise<T | undefined>;
}

/** One action at a time per key: each cart line, each dose, each row has its own lock. */
export function createKeyedActionLock<K = string | number>(): KeyedActionLock<K> {
  const running = reactive(new Set<K>()) as Set<K>;
  return {
    isBusy: (key) => running.has(key),
    anyBusy: computed(() => running.size > 0),
    async run(key, task) {
      if (running.has(key)) return undefined;
      running.add(key);
      try {
        return await task();
      } finally {
        running.delete(key);
      }
    },
  };
}

export interface LatestValueSender<K, V> {
  /** The value last asked for the key that is not settled yet (waiting or on its way). */
  asked(key: K): V | undefined;
  /** True while the key has a value waiting or on its way. */
  isBusy(key: K): boolean;
  /** True while any key has. */
  readonly anyBusy: ComputedRef<boolean>;
  /**
   * Asks for a value: sent at once, or once the key's running send has ended; values asked
   * meanwhile collapse into the latest, so each key has one request at a time and none is lost.
   */
  ask(key: K, value: V): void;
  /** Resolves when the key (or, without one, every key) has nothing waiting or on its way. */
  settled(key?: K): Promise<void>;
}

/**
 * Taps that each change a value (a cart line's count): every tap counts, the latest value is what
 * the server ends with. `send` answers false on a failure, which drops what waits behind it.
 */
export function createLatestValueSender<K, V>(send: (key: K, value: V) => Promise<boolean>): LatestValueSender<K, V> {
  const wanted = reactive(new Map<K, V>()) as Map<K, V>;
  const draining = new Map<K, Promise<void>>();

  async function drain(key: K): Promise<void> {
    while (wanted.has(key)) {
      const value = wanted.get(key) as V;
      let ok = false;
      try {
        ok = await send(key, value);
      } catch (err) {
        console.warn('[action-lock] send failed', err);
      }
      if (!ok || wanted.get(key) === value) wanted.delete(key);
    }
  }

  return {
    asked: (key) => wanted.get(key),
    isBusy: (key) => wanted.has(key),
    anyBusy: computed(() => wanted.size > 0),
    ask(key, value) {
      wanted.set(key, value);
      if (draining.has(key)) return;
      draining.set(
        key,
        drain(key).finally(() => draining.delete(key)),
      );
    },
    async settled(key) {
      if (key !== undefined) return draining.get(key);
      while (draining.size) await Promise.all(draining.values());
    },
  };
}
