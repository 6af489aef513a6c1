import type { ChatMessage } from '../types';

// The marketplace's own message kinds. Customers' apps and other merchants' apps read these
// type texts and payload fields letter for letter, so none of them may change.
export { ORDER, VIN } from '@contract/imTypes';
import { ORDER, VIN } from '@contract/imTypes';
export const TRANSFER = 'transfer';

/** One order of the group directory's list, sent whole as an order card. */
export interface OrderPayload {
  id: string | number;
  url: string;
  name: string;
  price: string | number;
  count: string | number;
}

/** The VIN record of `/vin/getVinInfo`; receivers read `id`, `logo`, `name` and `vin`. */
export interface VinPayload {
  id: string | number;
  logo: string;
  name: string;
  vin: string;
  [field: string]: unknown;
}

/** Sent by other marketplace clients when money was transferred; drawn only. */
export interface TransferPayload {
  id: string | number;
  money: string | number;
  name: string;
}

/** The twelve fields a mass send copies from the VIN record. */
export const MASS_SEND_VIN_FIELDS = [
  'id',
  'member_id',
  'logo',
  'vin',
  'manufacturer',
  'brand',
  'name',
  'yeartype',
  'environmentalstandards',
  'comfuelconsumption',
  'engine',
  'gearbox',
] as const;

/** The private chat sends the record whole, with every field it came with. */
export function privateVinPayload(record: Record<string, unknown>): VinPayload {
  return { ...record } as VinPayload;
}

/** The mass-send chat sends the twelve fields the record has, nothing else. */
export function massSendVinPayload(record: Record<string, unknown>): VinPayload {
  const payload: Record<string, unknown> = {};
  for (const field of MASS_SEND_VIN_FIELDS) if (field in record) payload[field] = record[field];
  return payload as VinPayload;
}

/** What a row draws for a message; `unknown` draws an empty bubble. */
export type RowKind =
  'text' | 'image' | 'video' | 'voice' | 'file' | 'order' | 'vin' | 'transfer' | 'unknown';

const ROW_KINDS: Record<string, RowKind> = {
  text: 'text',
  image: 'image',
  video: 'video',
  audio: 'voice',
  file: 'file',
  [ORDER]: 'order',
  [VIN]: 'vin',
  [TRANSFER]: 'transfer',
};

export function rowKindOf(message: Pick<ChatMessage, 'type'>): RowKind {
  return Object.hasOwn(ROW_KINDS, message.type) ? ROW_KINDS[message.type] : 'unknown';
}
