import type { Generated, Selectable } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  /** the chosen label's name */
  label_name: string
  name: string
  /** 1 "先生", 2 "女士" */
  sex: number
  mobile: string
  province: string
  city: string
  district: string
  province_code: string
  city_code: string
  district_code: string
  /** the detailed address inside the district */
  address: string
  /** 1 on exactly one address of a user who has any */
  is_default: number
  created_at: number
  updated_at: number
}

/** the labels every user is offered, in their order */
export interface AddressLabelsTable {
  id: Generated<number>
  name: string
  sort: number
}

/** the one label of a user's own, offered after the standard ones */
export interface UserAddressLabelsTable {
  id: Generated<number>
  user_id: number
  name: string
  updated_at: number
}

/** international dialling codes offered by the dialling-code chooser */
export interface DiallingCodesTable {
  id: Generated<number>
  name: string
  code: string
  sort: number
}

export interface AddressTables {
  addresses: AddressesTable
  address_labels: AddressLabelsTable
  user_address_labels: UserAddressLabelsTable
  dialling_codes: DiallingCodesTable
}

export type Address = Selectable<AddressesTable>
