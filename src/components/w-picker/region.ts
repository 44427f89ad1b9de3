import type { AreaList } from 'vant'

let areaListLoad: Promise<AreaList> | undefined

// The region data is large, so it is fetched the first time a region is needed, not with the screen.
export function loadAreaList(): Promise<AreaList> {
  areaListLoad ??= import('@vant/area-data').then(
    (module) => module.areaList,
    (error: unknown) => {
      // a failed fetch is tried again next time
      areaListLoad = undefined
      throw error
    },
  )
  return areaListLoad
}

function findCode(list: Record<string, string>, prefix: string, name: string | undefined): string | undefined {
  if (!name) return undefined
  return Object.keys(list).find((code) => code.startsWith(prefix) && list[code] === name)
}

// Codes of a region given by its names (province, city and, optionally, district); the names are
// matched inside their parent, since district names repeat across cities. Empty when the names do
// not form a region of the area list.
export async function regionCodesOf(labels: readonly string[]): Promise<string[]> {
  const areaList = await loadAreaList()
  const province = findCode(areaList.province_list, '', labels[0])
  if (!province) return []
  const city = findCode(areaList.city_list, province.slice(0, 2), labels[1])
  if (!city) return [province]
  const district = findCode(areaList.county_list, city.slice(0, 4), labels[2])
  return district ? [province, city, district] : [province, city]
}

/** a confirmed region: codes and names, province first */
export interface RegionPick {
  value: string[]
  label: string[]
}
