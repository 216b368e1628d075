export { DatePickerModal } from './frenchDatePicker';
