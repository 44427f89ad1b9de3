import type { VideoController } from '../types'
import { lockPortrait } from './system'

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void>; unlock?: () => void }

export function createVideoContext(element: HTMLVideoElement): VideoController {
  const showControls = () => {
    element.controls = true
  }
  return {
    async requestFullScreen({ direction }) {
      try {
        // Browsers allow full screen only after a tap; the controls then let the user ask for it.
        await element.requestFullscreen()
      } catch {
        showControls()
        return false
      }
      const orientation = screen.orientation as LockableOrientation | undefined
      if (direction !== 0) await orientation?.lock?.(direction === 90 ? 'landscape-primary' : 'landscape-secondary').catch(() => {})
      return true
    },
    async play() {
      try {
        await element.play()
      } catch {
        // Autoplay with sound is refused without a tap; muted playback is allowed.
        element.muted = true
        showControls()
        await element.play().catch(() => {})
      }
    },
    async exitFullScreen() {
      if (document.fullscreenElement === element) await document.exitFullscreen().catch(() => {})
      lockPortrait()
    },
  }
}
