import { ref, type Ref } from 'vue';
import { onShow } from '../../runtime';
import { getStoredUser } from '../../utils/session';
import { maskPhone } from '../../utils/forms';

/**
 * The stored user's masked phone, read again each time the page shows: coming back from a change
 * of phone shows the new number at once.
 */
export function useMaskedPhone(): Readonly<Ref<string>> {
  const masked = ref(maskPhone(getStoredUser()));
  onShow(() => {
    masked.value = maskPhone(getStoredUser());
  });
  return masked;
}
