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
