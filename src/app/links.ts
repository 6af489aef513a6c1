import { buildUrl } from './url';

// Addresses the directory screens open, each built with encoded query values.

export const merchantUrl = (id: number | string | undefined) =>
  buildUrl('pages/merchant/merchant', { id });

/** The private chat; `vinId` sends that VIN record into the conversation. */
export const chatUrl = (to: number | string, vinId?: string) =>
  buildUrl('pages/privateChat', { to, vin_id: vinId });

/** The mass-send chat to several merchants, their ids joined by ",". */
export const massChatUrl = (ids: (number | string)[], vinId?: string) =>
  buildUrl('pages/qunfaChat', { to: ids.join(','), vin_id: vinId });

export const brandUrl = (categoryId: number | string) =>
  buildUrl('pages/brand/brand', { id: categoryId });

export const keywordListUrl = (keyword: string) =>
  buildUrl('pages/merchantlist/merchantlist', { id: keyword, type: 'keyword' });

/** `is_online` comes as a number or a text. */
export const isOnline = (value: unknown) => Number(value) === 1;

/** The vehicle sheet of a VIN record. */
export const vinInfoUrl = (id: number | string) =>
  buildUrl('pages/vin_info/vin_info', { id: String(id) });

export const transferInfoUrl = (id: number | string) =>
  buildUrl('pages/transfer_info/transfer_info', { id: String(id) });
