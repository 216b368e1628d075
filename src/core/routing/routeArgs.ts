// How each page reads its arguments from the location. The router hands a
// parameter as a text, or an array when a query key repeats: the first wins.
export type RawParam = string | string[] | undefined;

export function readText(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function readSalesTab(value: RawParam): boolean {
  return readText(value) === 'ventes';
}

/** A batch id to preselect; an empty value stays an empty text, as the router gives it. */
export function readLot(value: RawParam): string | undefined {
  return readText(value);
}
