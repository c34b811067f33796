// China's provinces, cities and districts for the three-level region picker. The picker's values
// are the names themselves (what an address stores); within one column they are unique.
import { areaList } from '@vant/area-data'

export interface RegionOption {
  /** The name, as stored in an address. */
  value: string
  label: string
  /** The six-digit code: two digits per level. */
  code: string
}

/** Number of code digits that name a province, a city. */
const PREFIX = [2, 4] as const

function options(list: Record<string, string>, prefix = ''): RegionOption[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
    .map((code) => ({ value: list[code], label: list[code], code }))
}

export function provinces(): RegionOption[] {
  return options(areaList.province_list)
}

/** The next column under a chosen option of column `level` (0 province, 1 city); none under a district. */
export function childrenOf(level: number, parent: Pick<RegionOption, 'code'>): RegionOption[] {
  if (level === 0) return options(areaList.city_list, parent.code.slice(0, PREFIX[0]))
  if (level === 1) return options(areaList.county_list, parent.code.slice(0, PREFIX[1]))
  return []
}

/**
 * The picker's columns opened at a region given by its names: the provinces, then the cities of
 * the named province and the districts of the named city, as far as the names are found.
 */
export function columnsAt(names: readonly string[]): RegionOption[][] {
  const columns: RegionOption[][] = [provinces()]
  for (let level = 0; level < 2; level++) {
    const chosen = columns[level].find((option) => option.value === names[level])
    if (!chosen) break
    columns.push(childrenOf(level, chosen))
  }
  return columns
}
