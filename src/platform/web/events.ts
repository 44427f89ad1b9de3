/*
 * Creates event channels that call listeners synchronously, each with a private map from event
 * name to a set. Adding the same listener twice under one name therefore still delivers once.
 */
import type { EventListener, Platform } from '../types'

export function createEventChannel(): Pick<Platform, 'emit' | 'on' | 'off'> {
  const listeners = new Map<string, Set<EventListener>>()
  return {
    emit(name, payload) {
      // A listener may stop listening while the event is delivered.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set()
      set.add(listener)
      listeners.set(name, set)
    },
    off(name, listener) {
      if (listener) listeners.get(name)?.delete(listener)
      else listeners.delete(name)
    },
  }
}
