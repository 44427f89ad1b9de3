/*
 * Assembles the browser's `Platform` from the neighbouring modules, calling `createEventChannel`
 * anew for each platform built.
 */
import type { Platform } from '../types'
import { device } from './device'
import { createEventChannel } from './events'
import { feedback } from './feedback'
import { downloadFile, request, uploadFile } from './http'
import { createVideoContext } from './video'
import { clearLaunchArguments, getLaunchArguments, getSystemInfo, lockPortrait, onAppShow, storage } from './system'

export function createWebPlatform(): Platform {
  return {
    getSystemInfo,
    lockPortrait,
    getLaunchArguments,
    clearLaunchArguments,
    onAppShow,
    ...storage,
    request,
    uploadFile,
    downloadFile,
    ...feedback,
    ...createEventChannel(),
    // Looking the timer functions up on `window` at call time keeps the receiver they need and
    // picks up replacements such as fake timers.
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    ...device,
    createVideoContext,
  }
}
