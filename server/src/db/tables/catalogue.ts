import type { Generated, Selectable } from 'kysely'

// Amounts are whole fen.

/** a cylinder size offered on the order form, in `sort` order */
export interface GasSkusTable {
  id: Generated<number>
  /** e.g. "15kg" */
  name: string
  /** one cylinder, fen */
  price: number
  /** picture address, '' for none */
  img: Generated<string>
  sort: number
  /** 1 offered, 0 withdrawn (kept: orders refer to it) */
  active: Generated<number>
  created_at: number
  updated_at: number
}

/** one fee of every order: FEE_DELIVERY, FEE_URGENT or FEE_DEPOSIT */
export interface FeesTable {
  name: string
  /** what the app shows beside the amount (the delivery fee's label is its `msg`) */
  label: string
  amount: number
  /** the deposit offer's picture and HTML description; '' for the others */
  img: Generated<string>
  body: Generated<string>
  updated_at: number
}

export const FEE_DELIVERY = 'delivery'
export const FEE_URGENT = 'urgent'
export const FEE_DEPOSIT = 'deposit'
export const FEE_NAMES = [FEE_DELIVERY, FEE_URGENT, FEE_DEPOSIT] as const

export const STAIRS = 0
export const LIFT = 1

/** a carrying-fee step of the stairs list (is_lift 0) or the lift list (is_lift 1) */
export interface StoreyFeesTable {
  id: Generated<number>
  is_lift: number
  /** the label the floor chooser shows, e.g. "4-6楼" */
  level: string
  price: number
  sort: number
  /** 1 offered, 0 withdrawn (kept: orders refer to it) */
  active: Generated<number>
  updated_at: number
}

export interface CatalogueTables {
  gas_skus: GasSkusTable
  fees: FeesTable
  storey_fees: StoreyFeesTable
}

export type GasSku = Selectable<GasSkusTable>
export type StoreyFee = Selectable<StoreyFeesTable>

/** the cache area of the public catalogue replies; a change to sizes, fees or steps bumps it */
export const CATALOGUE = 'catalogue'
