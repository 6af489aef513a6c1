// Money is counted in whole cents and shown in yuan with two decimals.

/** Cents of a plain amount in yuan (`12`, `12.5`, `12.50`); NaN for anything else. */
export function toCents(money: string | number): number {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(String(money).trim());
  if (!match) return Number.NaN;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** `1280.50` for 128050 cents. */
export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
