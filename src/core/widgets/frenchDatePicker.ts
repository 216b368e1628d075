import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';

import { l10n } from '@/l10n';

// The typed date's pattern in French letters, as its field shows it.
registerTranslation('fr', { ...fr, notAccordingToDateFormat: () => `La date doit être au format ${l10n.datePattern}` });

export { DatePickerModal };
