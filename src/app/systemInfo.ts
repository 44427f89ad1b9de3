import { reactive, readonly } from 'vue'
import type { SystemInfo } from '@/platform/types'

const metrics = reactive({ StatusBar: 0, CustomBar: 0, StatusBarRpx: 0, CustomBarRpx: 0 })
const device = reactive<SystemInfo>({
  statusBarHeight: 0,
  windowWidth: 0,
  windowHeight: 0,
  pixelRatio: 1,
  platform: '',
  appVersion: '',
  appVersionCode: 0,
})

/** status-bar metrics of this launch, set once the system has answered */
export const barMetrics = readonly(metrics)
export const deviceInfo = readonly(device)
/** layout units per device pixel: the window is 750 units wide */
export let unitRatio = 1

export function applySystemInfo(info: SystemInfo): void {
  Object.assign(device, info)
  unitRatio = 750 / info.windowWidth
  metrics.StatusBar = info.statusBarHeight
  metrics.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
  metrics.StatusBarRpx = metrics.StatusBar * unitRatio
  metrics.CustomBarRpx = metrics.CustomBar * unitRatio
}

/** a length in layout units for a style computed at run time, as the build does for `rpx` in styles */
export function rpx(units: number): string {
  return `calc(var(--rpx) * ${units})`
}
