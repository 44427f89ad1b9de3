import { ref, type Ref } from 'vue'
import type { Envelope } from './api'
import { showFailure } from './notice'

type Say = (message: string) => unknown

export interface StaffAction {
  /** true while an action is on its way: its buttons show it, and another tap sends nothing */
  busy: Ref<boolean>
  /**
   * Runs one action unless one is under way. `send` posts (or gives null when it stopped before,
   * having said why); a reply of code 1 goes to `done`, any other refusal is said, except a 401,
   * which has already taken the console back to its sign-in. True when it was done.
   */
  run<T>(send: () => Promise<Envelope<T> | null>, done: (reply: Envelope<T>) => unknown, say?: Say): Promise<boolean>
}

/** The glue around a view's staff actions; `say` tells a refusal (the desk's corner message by default). */
export function useStaffAction(say: Say = showFailure): StaffAction {
  const busy = ref(false)
  async function run<T>(send: () => Promise<Envelope<T> | null>, done: (reply: Envelope<T>) => unknown, sayRefusal = say): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const reply = await send()
      if (!reply) return false
      if (reply.code !== 1) {
        if (reply.code !== 401) await sayRefusal(reply.msg)
        return false
      }
      await done(reply)
      return true
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}
