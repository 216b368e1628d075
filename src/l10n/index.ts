import { AppLocalizationsFr, type AppLocalizations } from './AppLocalizations';

export * from './AppLocalizations';

/** The app's one set of texts: French is its only and fixed locale. */
export const l10n: AppLocalizations = new AppLocalizationsFr('fr');

/** Texts for a screen; no provider is needed since the locale never changes. */
export function useL10n(): AppLocalizations {
  return l10n;
}
