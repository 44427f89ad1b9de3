import type { Generated, Selectable } from 'kysely'

/** An amount the recharge screen offers; whole fen. */
export interface RechargePackagesTable {
  id: Generated<number>
  price: number
  /** 1 offered, 0 withdrawn (kept, as orders name it) */
  active: Generated<number>
  created_at: number
  updated_at: number
}

export interface RechargeTables {
  recharge_packages: RechargePackagesTable
}

export type RechargePackage = Selectable<RechargePackagesTable>
