/*
 * Checks how a farm's name becomes a file-name part, and how that part joins the local date and
 * the extension.
 */
import { fileSlug, reportFileName } from './reportFileName';

describe('the name of a report file', () => {
  // Signs without a fold become dashes, so "n°2" gives "n-2"; Greek letters have none either,
  // which leaves nothing and brings the fallback.
  it.each([
    ['Ferme Sénou & Cie', 'ferme-senou-cie'],
    ['ÉTANG DU FLEUVE', 'etang-du-fleuve'],
    ['  --Cœur & Ægide !! ', 'coeur-aegide'],
    ['Çà et là, Noël, Ÿvette, Ôde, Ùn', 'ca-et-la-noel-yvette-ode-un'],
    ['Ferme n°2', 'ferme-n-2'],
    ['&&& ***', 'exploitation'],
    ['Αγρόκτημα', 'exploitation'],
    ['', 'exploitation'],
  ])('%p gives the slug %p', (name, slug) => {
    expect(fileSlug(name)).toBe(slug);
  });

  it('cuts a long name to 40 characters, a dash at the cut included', () => {
    expect(fileSlug('a'.repeat(60))).toBe('a'.repeat(40));
    // Dashes are trimmed before the cut, so one landing in 40th place stays.
    expect(fileSlug(`${'b'.repeat(39)} suite`)).toBe(`${'b'.repeat(39)}-`);
  });

  it('joins the slug, the local calendar day of the date and the extension', () => {
    // Late in the evening of the 16th on the phone's clock, whatever UTC says.
    expect(reportFileName('Ferme Sénou & Cie', new Date(2026, 11, 16, 23, 59), 'pdf')).toBe('rapport_ferme-senou-cie_2026-12-16.pdf');
    expect(reportFileName('Kati', new Date(2027, 0, 5, 0, 1), 'xlsx')).toBe('rapport_kati_2027-01-05.xlsx');
  });
});
