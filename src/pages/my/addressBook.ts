import type { AddressRecord } from '@/app/eventBus';

/** Accent colour of the address screens: row icons, the delete confirmation, the add button. */
export const ADDRESS_COLOR = '#fbbd08';

export const ADDRESS_EDITOR_ROUTE = 'pages/my/addaddress';

/** The address book as the back end lists it; anything but a list reads as an empty book. */
export function addressListOf(data: unknown): AddressRecord[] {
  return Array.isArray(data) ? (data as AddressRecord[]) : [];
}
