import { transferInfoUrl, vinInfoUrl } from '@/app/links';
import type { TransferPayload, VinPayload } from './kinds';

/** The screen a tapped marketplace card opens: the VIN sheet or the transfer; an order opens none. */
export function cardUrl(kind: 'order' | 'vin' | 'transfer', payload: object): string | undefined {
  if (kind === 'vin') return vinInfoUrl((payload as VinPayload).id);
  if (kind === 'transfer') return transferInfoUrl((payload as TransferPayload).id);
  return undefined;
}
