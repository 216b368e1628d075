// Accented letters folded to plain ones before anything else is dropped.
const FOLDS: Record<string, string> = {
  à: 'a', â: 'a', ä: 'a',
  ç: 'c',
  é: 'e', è: 'e', ê: 'e', ë: 'e',
  î: 'i', ï: 'i',
  ô: 'o', ö: 'o',
  ù: 'u', û: 'u', ü: 'u',
  ÿ: 'y',
  œ: 'oe',
  æ: 'ae',
};

const MAX_SLUG = 40;

/** The farm's name as a file-name part: lower case, accents folded, other signs as "-"; "exploitation" when nothing is left. */
export function fileSlug(name: string): string {
  const folded = Array.from(name.toLowerCase(), (c) => FOLDS[c] ?? c).join('');
  const slug = folded.replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return (slug || 'exploitation').slice(0, MAX_SLUG);
}

/** "rapport_" + the farm's slug + "_" + the local date of `date` + "." + extension. */
export function reportFileName(name: string, date: Date, extension: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `rapport_${fileSlug(name)}_${day}.${extension}`;
}
