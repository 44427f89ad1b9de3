/** Runs `work` once the page has nothing more pressing to do, or after `timeout` ms at the latest. */
export function whenIdle(work: () => void, timeout = 3000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => work(), { timeout })
  else setTimeout(work, Math.min(timeout, 1000))
}

/** Runs `work` in a task of its own once the next frame has been drawn: what the first view does not show waits for it. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}

/**
 * Runs `work` once the next frame is on the glass: a frame is shown only after the tasks of the frame
 * that follows it have begun. What is asked earlier counts against that frame's paint.
 */
export function afterFrameShown(work: () => void): void {
  afterNextFrame(() => afterNextFrame(work))
}
