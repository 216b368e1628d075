/** The first rows of a list, and whether more follow. */
export interface RowWindow<R> {
  readonly rows: readonly R[];
  readonly more: boolean;
}
