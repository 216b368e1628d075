/**
 * Typed kilograms as whole grams: spaces dropped, a comma read as the
 * decimal point; anything but a finite number above 0 gives null.
 */
export function parseKilos(text: string): number | null {
  const cleaned = text.trim().replace(/\s/g, '').replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(cleaned)) return null;
  const kilos = Number(cleaned);
  if (!Number.isFinite(kilos) || kilos <= 0) return null;
  return Math.round(kilos * 1000);
}
