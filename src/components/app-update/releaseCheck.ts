import { apiUrls } from '@/app/apiUrls'
import { API_BASE_URL, NETWORK_TIMEOUTS } from '@/app/config'
import { platform } from '@/platform'

export const APP_IDENT = 'user'

/** `data` of the `publicUpdateAPP` reply */
export interface ReleaseRecord {
  is_take?: unknown
  type?: unknown
  version?: unknown
  url?: unknown
  readme?: unknown
  size?: unknown
  sha256?: unknown
  sign?: unknown
}

/** a release newer than the running app, and the road this device takes to it */
export interface DueRelease {
  readonly release: ReleaseRecord
  /** the store page is a native iOS shell's; a browser takes the Android road on every system */
  readonly fromStore: boolean
  readonly client: number
}

async function latestRelease(client: number): Promise<ReleaseRecord | null> {
  try {
    const reply = await platform.request({
      url: API_BASE_URL + apiUrls.publicUpdateAPP,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { app_ident: APP_IDENT, client },
      timeout: NETWORK_TIMEOUTS.request,
    })
    const body = reply.data as { code?: unknown; data?: ReleaseRecord } | null
    if (reply.statusCode !== 200 || Number(body?.code) !== 1 || Number(body?.data?.is_take) !== 1) return null
    return body!.data!
  } catch {
    return null
  }
}

/** the newest release if it is newer than the running app, 'current' if the app is that release or newer, null if none is offered */
export async function findRelease(): Promise<DueRelease | 'current' | null> {
  const system = await platform.getSystemInfo()
  const fromStore = system.updateChannel === 'store'
  const client = fromStore ? 2 : 3
  const release = await latestRelease(client)
  if (!release) return null
  if (!(Number(release.version) > system.appVersionCode)) return 'current'
  return { release, fromStore, client }
}

/** the release due here, if any: the dialog's code is fetched only for one */
export async function dueRelease(): Promise<DueRelease | null> {
  const found = await findRelease()
  return found === 'current' ? null : found
}
