import { MOBILE_PATTERN } from '@contract/mobile';

/** An 11-digit mainland mobile number. */
export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PATTERN.test(text);
}

/** A decimal amount with at most two digits after the point. */
export function isMoney(text: unknown): boolean {
  return /^\d+(\.\d{1,2})?$/.test(String(text ?? '').trim());
}

/** Empty text, nothing, or an empty record or list. */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return false;
}
