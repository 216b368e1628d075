export { Fmt, NBSP, DASH } from './fmt';
export { ThousandsInputFormatter, parseAmount } from './thousandsInput';
export type { TextEditingValue, TextSelection } from './thousandsInput';
