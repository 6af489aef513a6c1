/*
 * Builds the clipboard text from a message's row kind: rowKindOf picks the case, and the payload
 * fields copied as they are go through textOf, so a missing one leaves a gap instead of the word
 * "undefined".
 */
import { rowKindOf, type OrderPayload, type VinPayload } from '../model/kinds';
import { fileSizeText } from '../model/rows';
import type { ChatMessage, FilePayload, ImagePayload, TextPayload } from '../types';

/** The text "复制" puts on the clipboard for a message; '' for kinds that have none. */
export function copyTextOf(message: Pick<ChatMessage, 'type' | 'payload'>): string {
  // A message without a payload is read as an empty object, so field reads give undefined instead
  // of throwing.
  const payload = (message.payload ?? {}) as Record<string, unknown>;
  switch (rowKindOf(message)) {
    case 'text':
      return textOf((payload as unknown as TextPayload).text);
    case 'image':
      return textOf((payload as unknown as ImagePayload).url);
    case 'file': {
      const file = payload as unknown as FilePayload;
      return `${textOf(file.name)} (${fileSizeText(file.size)})`;
    }
    case 'order': {
      const order = payload as unknown as OrderPayload;
      return [
        `订单号：${textOf(order.id)}`,
        `商品名称：${textOf(order.name)}`,
        `价格：${textOf(order.price)}`,
        `数量：${textOf(order.count)}`,
      ].join('\n');
    }
    case 'vin': {
      const vin = payload as unknown as VinPayload;
      return `品牌：${textOf(vin.name)}\nVIN：${textOf(vin.vin)}`;
    }
    default:
      return '';
  }
}

function textOf(value: unknown): string {
  // Tests for null and undefined rather than truthiness: a count of 0 is copied as '0', not as ''.
  return value === undefined || value === null ? '' : String(value);
}
