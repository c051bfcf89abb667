export function centsToText(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** Reads a non-negative decimal amount ("45", "45.5", 45.5) as whole cents, or null. */
export function amountToCents(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
