/** one delivery address as the service returns it */
export interface AddressRecord {
  address_id: number | string
  /** the empty text or "0" means no label */
  label_name: string
  name: string
  /** 1 "先生", 2 "女士" */
  sex: number | string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** 1 marks the default address */
  is_default: number | string
  province_code?: string
  city_code?: string
  district_code?: string
}

// Municipalities carry the same name as province and city; it is written once.
export function fullAddress(record: Pick<AddressRecord, 'province' | 'city' | 'district' | 'address'>): string {
  const province = record.province === record.city ? '' : record.province
  return [province, record.city, record.district, record.address].join('')
}

export function hasLabel(record: Pick<AddressRecord, 'label_name'>): boolean {
  return Boolean(record.label_name) && record.label_name !== '0'
}
