// A long list draws its first screenful with the answer and the rest in the next idle moment, so the
// frame that shows the page is not held up by rows below the fold.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { whenIdle } from '../platform/idle';

export function useProgressiveList<T>(list: Readonly<Ref<readonly T[]>>, firstCount: number, restWithinMs = 500): ComputedRef<readonly T[]> {
  const shown = ref(firstCount);
  let round = 0;
  watch(
    list,
    (items) => {
      const mine = ++round;
      shown.value = firstCount;
      if (items.length > firstCount)
        whenIdle(() => {
          if (mine === round) shown.value = Number.POSITIVE_INFINITY;
        }, restWithinMs);
    },
    { immediate: true },
  );
  return computed(() => (shown.value >= list.value.length ? list.value : list.value.slice(0, shown.value)));
}
