/** A shop as the directory lists show it (home, merchant lists, favourites). */
export interface ShopRecord {
  id: number | string;
  avatar: string;
  is_online?: number | string;
  name: string;
  address: string;
  main_business: string;
  concurrent_business: string;
  phone: string;
  business_phone: string;
}

/** The merchant record of `/merchant/detail`. */
export interface MerchantRecord extends Partial<ShopRecord> {
  call_num?: number | string;
  inquire_num?: number | string;
  introduce?: string;
  banner?: string[];
}
