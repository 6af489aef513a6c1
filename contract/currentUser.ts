/** The signed-in merchant record kept under `currentUser`: exactly these sixteen fields. */
export interface CurrentUser {
  id: number | string;
  name: string;
  mobile: string;
  phone: string;
  business_phone: string;
  avatar: string;
  token: string;
  status: number | string;
  invit_code: string;
  city: string;
  type: number | string;
  area: string;
  address: string;
  money: number | string;
  openid: string;
  unionid: string;
}

export const CURRENT_USER_FIELDS = [
  'id',
  'name',
  'mobile',
  'phone',
  'business_phone',
  'avatar',
  'token',
  'status',
  'invit_code',
  'city',
  'type',
  'area',
  'address',
  'money',
  'openid',
  'unionid',
] as const satisfies readonly (keyof CurrentUser)[];

/** Copies the sixteen fields, in order and nothing else, from a sign-in or binding reply. */
export function toCurrentUser(data: Record<string, unknown>): CurrentUser {
  const user: Record<string, unknown> = {};
  for (const field of CURRENT_USER_FIELDS) user[field] = data[field];
  return user as unknown as CurrentUser;
}
