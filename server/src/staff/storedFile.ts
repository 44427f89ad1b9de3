import type { FileStorage } from '../providers/storage'
import type { Outcome } from './action'

/**
 * Runs an action that stores a file under `name`, a name no other call uses: when the action is
 * refused or fails, the file is removed again, so no stored file stays that nothing lists.
 */
export async function removedUnlessDone<T>(storage: FileStorage, name: string, action: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  let outcome: Outcome<T>
  try {
    outcome = await action()
  } catch (error) {
    await storage.remove(name).catch((removal: unknown) => {
      throw new Error(`${name} stays stored: ${(removal as Error).message}`, { cause: error })
    })
    throw error
  }
  if (!outcome.ok) await storage.remove(name)
  return outcome
}
