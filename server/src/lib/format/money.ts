// Money is kept in fen; the app is sent yuan as text ("880", "12.50").
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const whole = Math.floor(abs / 100);
  const cents = abs % 100;
  return cents === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(cents).padStart(2, '0')}`;
}

/** Parses a yuan amount as typed ("12", "12.5", "12.50"); undefined when it is not one. */
export function fenOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return undefined;
  const [w, f = ''] = text.split('.');
  return Number(w) * 100 + Number(f.padEnd(2, '0'));
}
