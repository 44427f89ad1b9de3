import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `shown` is true. A screen builds a hidden part (a popup, a picker) under
 * `v-if` on it, so that the part costs nothing until it is first opened and keeps its state after.
 */
export function openedOnce(shown: () => boolean): Readonly<Ref<boolean>> {
  const opened = ref(shown())
  if (!opened.value) {
    const stop = watch(shown, (now) => {
      if (!now) return
      opened.value = true
      stop()
    })
  }
  return opened
}
