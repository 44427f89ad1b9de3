/** Runs `work` once the page has nothing more pressing to do, or after `timeout` ms at the latest. */
export function whenIdle(work: () => void, timeout = 3000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => work(), { timeout })
  else setTimeout(work, Math.min(timeout, 1000))
}

/** Runs `work` once the frame being prepared now has been drawn, so that it does not hold that frame up. */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0))
}
