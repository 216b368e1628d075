export { AmountField, AMOUNT_MAX_DIGITS, type AmountFieldProps } from './AmountField';
export { AmountLine } from './AmountLine';
export { AppDatePicker, fromPickerDate, toPickerDate } from './AppDatePicker';
export { AppLogo } from './AppLogo';
export { AppModal, type AppModalProps } from './AppModal';
export { BigButton, type BigButtonProps } from './BigButton';
export { ChoiceChip, ChoiceGroup, type ChoiceChipProps } from './ChoiceChip';
export { MIN_TOUCH, iconTarget } from './touch';
export { CountStepper, type CountStepperProps } from './CountStepper';
export { DateField, type DateFieldProps } from './DateField';
export { DeleteButton, type DeleteButtonProps } from './DeleteButton';
export { ErrorBanner } from './ErrorBanner';
export { FitText } from './FitText';
export {
  DONE_DURATION_MS,
  ERROR_DURATION_MS,
  FeedbackHost,
  Messenger,
  MessengerProvider,
  UNDO_DURATION_MS,
  appMessenger,
  showDone,
  showError,
  undoAction,
  useMessenger,
  type FeedbackMessage,
  type MessageAction,
} from './feedback';
export { NoteField, NOTE_MAX, type NoteFieldProps } from './NoteField';
export { PasswordField, type PasswordFieldProps } from './PasswordField';
export { QuickDatePicker, type QuickDatePickerProps } from './QuickDatePicker';
export { StatusChip, type StatusChipProps } from './StatusChip';
export { SwitchRow, type SwitchRowProps } from './SwitchRow';
export { SegmentedChoice, type Segment, type SegmentedChoiceProps } from './SegmentedChoice';
export { useMounted } from './useMounted';
export { ConfirmDeleteDialog, type ConfirmDeleteDialogProps } from './ConfirmDeleteDialog';
export { Centred, Loading } from './PageStates';
export { AppCard, AppDialog, OutlinedButton, SectionCard, type OutlinedButtonProps } from './Surfaces';
export { TextButton, type TextButtonProps } from './TextButton';
export { TextField, type TextFieldProps } from './TextField';
