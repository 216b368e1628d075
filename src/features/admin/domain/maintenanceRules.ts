export const MAINTENANCE_MESSAGE_MAX = 500;

/** The administrator's maintenance message: stored trimmed, none when blank. */
export const MaintenanceRules = {
  normalizeMessage(text: string): string | null {
    const t = text.trim();
    return t === '' ? null : t;
  },

  /** At most 500 once trimmed, counted in UTF-16 code units as the backend stores it. */
  validMessage(text: string | null | undefined): boolean {
    return (text ?? '').trim().length <= MAINTENANCE_MESSAGE_MAX;
  },
} as const;

type Segmenter = { segment(text: string): Iterable<unknown> };
type SegmenterClass = new (locale: string, options: { granularity: 'grapheme' }) => Segmenter;

/** Characters as the user sees them; where the engine cannot tell, code points. */
export function graphemeCount(text: string): number {
  const Seg = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
  if (Seg) return [...new Seg('fr', { granularity: 'grapheme' }).segment(text)].length;
  return Array.from(text).length;
}
