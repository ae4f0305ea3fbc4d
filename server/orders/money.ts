// Money as the phone sends it (JSON numbers or numeric texts in dollars, summed in double precision) and as the server keeps it (whole cents).

// Plain decimals only: the app writes no exponents, and "0x10" or "1e3" is no amount anyone typed.
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)$/;

// Far above any order, far below where doubles stop holding whole cents.
const LIMIT_DOLLARS = 1e9;

/**
 * Dollars (a number or a decimal text) in whole cents, rounded half away from zero, so that 45.300000000000004
 * and 45.3 are both 4530; null when it is no amount.
 */
export function centsOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL.test(value.trim()) ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n) || Math.abs(n) >= LIMIT_DOLLARS) return null;
  const cents = Math.round(Math.abs(n) * 100);
  return n < 0 ? -cents : cents;
}

/** Whole cents as dollars, the shortest JSON number (350 → 3.5). */
export const dollars = (cents: number): number => cents / 100;

/** "$ 1,234.50", as the app writes money. */
export function moneyText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  return `${sign}$ ${(Math.abs(cents) / 100).toLocaleString('en', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
