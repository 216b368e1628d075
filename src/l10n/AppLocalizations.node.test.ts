/*
 * Checks the French texts word for word, with the stress on the plural rules, where the app
 * differs from the platform. Tables feed the same counts to several messages, so one row shows how
 * messages with and without a zero form part ways. The last tests cover text arguments, the month
 * names and the choice of locale.
 */
import { AppLocalizationsFr, isSupportedLocale, lookupAppLocalizations } from './AppLocalizations';
import { l10n } from './index';

/**
 * One instance serves all tests, since the texts depend only on their arguments.
 */
const t = new AppLocalizationsFr();

describe('plural messages', () => {
  // Messages with a zero form, and mortalitySaved and syncPending without one.
  it.each([
    [0, 'Code incorrect.', '1 mort enregistré · Lot A', '0 œuf enregistré · Lot A', '1 saisie à envoyer', 'Aucun lot en cours'],
    [1, 'Code incorrect. Encore 1 essai.', '1 mort enregistré · Lot A', '1 œuf enregistré · Lot A', '1 saisie à envoyer', '1 lot en cours'],
    [2, 'Code incorrect. Encore 2 essais.', '2 morts enregistrés · Lot A', '2 œufs enregistrés · Lot A', '2 saisies à envoyer', '2 lots en cours'],
    [4, 'Code incorrect. Encore 4 essais.', '4 morts enregistrés · Lot A', '4 œufs enregistrés · Lot A', '4 saisies à envoyer', '4 lots en cours'],
    [1500, 'Code incorrect. Encore 1500 essais.', '1500 morts enregistrés · Lot A', '1500 œufs enregistrés · Lot A', '1500 saisies à envoyer', '1500 lots en cours'],
    [1000000, 'Code incorrect. Encore 1000000 essais.', '1000000 morts enregistrés · Lot A', '1000000 œufs enregistrés · Lot A', '1000000 saisies à envoyer', '1000000 lots en cours'],
    [-1, 'Code incorrect. Encore -1 essais.', '-1 morts enregistrés · Lot A', '-1 œufs enregistrés · Lot A', '-1 saisies à envoyer', '-1 lots en cours'],
    [-3, 'Code incorrect. Encore -3 essais.', '-3 morts enregistrés · Lot A', '-3 œufs enregistrés · Lot A', '-3 saisies à envoyer', '-3 lots en cours'],
  ])('count %p', (n, lock, mortality, egg, pending, active) => {
    // For 0 this message has its own zero form, which leaves out the number of tries.
    expect(t.lockWrong(n)).toBe(lock);
    // There is no zero form here, so 0 gives the same text as 1. The -1 row takes the plural,
    // because the singular is kept for exactly 0 and 1.
    expect(t.mortalitySaved(n, 'Lot A')).toBe(mortality);
    expect(t.eggSaved(n, 'Lot A')).toBe(egg);
    expect(t.syncPending(n)).toBe(pending);
    // 1,000,000 keeps the ordinary plural 'lots en cours'; the platform's French rules put round
    // millions in a category of their own.
    expect(t.dashboardActiveBatches(n)).toBe(active);
  });

  it.each([
    [0, "Arrivé aujourd'hui", "aujourd'hui", '1 saisie refusée par le serveur', '1 information reste à remplir.'],
    [1, '1 jour', 'dans 1 jour', '1 saisie refusée par le serveur', '1 information reste à remplir.'],
    [2, '2 jours', 'dans 2 jours', '2 saisies refusées par le serveur', '2 informations restent à remplir.'],
    [1000000, '1000000 jours', 'dans 1000000 jours', '1000000 saisies refusées par le serveur', '1000000 informations restent à remplir.'],
    [-2, '-2 jours', 'dans -2 jours', '-2 saisies refusées par le serveur', '-2 informations restent à remplir.'],
  ])('day and count messages at %p', (n, age, left, rejected, missing) => {
    expect(t.batchAgeDays(n)).toBe(age);
    expect(t.batchDaysLeft(n)).toBe(left);
    // Like mortalitySaved, this has no zero form, so the rows for 0 and 1 expect the same text.
    expect(t.syncRejectedTitle(n)).toBe(rejected);
    expect(t.legalInfoMissing(n)).toBe(missing);
  });

  it('words the other count messages', () => {
    expect(t.legalInfoSaved(1)).toBe('Fiche enregistrée. 1 document mis à jour.');
    expect(t.legalInfoSaved(3)).toBe('Fiche enregistrée. 3 documents mis à jour.');
    expect(t.adminLegalPlaceholders(1)).toBe("1 passage reste à compléter : remplissez la fiche de l'éditeur.");
    expect(t.adminLegalPlaceholders(2)).toBe("2 passages restent à compléter : remplissez la fiche de l'éditeur.");
    expect(t.adminSeenDaysAgo(12)).toBe('Vu il y a 12 jours');
    expect(t.reportPage(2, 10)).toBe('Page 2 / 10');
    // These nouns do not follow their numbers: 0 still reads '0 dépenses', and 1500 is written
    // without a separator.
    expect(t.reportContents(1500, 0, 3)).toBe('1500 ventes · 0 dépenses · 3 saisies de mortalité');
  });

  it.each([
    [0, 5, '= 0 plateau + 5 œufs'],
    [2, 1, '= 2 plateaux + 1 œuf'],
    [1, 0, '= 1 plateau + 0 œuf'],
    [1000000, 29, '= 1000000 plateaux + 29 œufs'],
  ])('eggTrays(%p, %p)', (trays, eggs, text) => {
    // Each part picks its form from its own number, so 2 trays and 1 egg mix a plural with a
    // singular.
    expect(t.eggTrays(trays, eggs)).toBe(text);
  });

  it.each([
    ['unitHead', 'tête', 'têtes'],
    ['unitEgg', 'œuf', 'œufs'],
    ['unitTray', 'plateau', 'plateaux'],
    ['unitBag', 'sac', 'sacs'],
    ['unitKg', 'kg', 'kg'],
    ['unitChicken', 'poulet', 'poulets'],
    ['unitHen', 'poule', 'poules'],
  ] as const)('%s is the word alone', (name, one, other) => {
    // The expected list follows the counts in order: 0 and 1 give the singular; 2, 1000000 and -1
    // give the plural. The as const above keeps the names as literal types, so t[name] is known to
    // be a method.
    expect([0, 1, 2, 1000000, -1].map((n) => t[name](n))).toEqual([one, one, other, other, other]);
  });
});

describe('select and text messages', () => {
  it.each([
    ['1', 'Janvier'], ['2', 'Février'], ['3', 'Mars'], ['4', 'Avril'], ['5', 'Mai'], ['6', 'Juin'],
    ['7', 'Juillet'], ['8', 'Août'], ['9', 'Septembre'], ['10', 'Octobre'], ['11', 'Novembre'],
    ['12', 'Décembre'], ['13', 'Décembre'], ['', 'Décembre'], ['toString', 'Décembre'],
  ])('eggMonthOf(%p)', (month, name) => {
    // '12' and '13' give the same name because December is the fallback, not an entry of the month
    // table. 'toString' checks that inherited object members are not taken for months.
    expect(t.eggMonthOf(month, '2025')).toBe(`${name} 2025`);
  });

  it('inserts text arguments as given, with ordinary spaces', () => {
    // The spaces inside the quotation marks are ordinary ones, so the expected text has to be
    // typed the same way.
    expect(t.feedbackFarmCreated('Ferme 1')).toBe('Exploitation « Ferme 1 » créée.');
    expect(t.sharingRevokeTitle('Awa')).toBe("Retirer l'accès de Awa ?");
    expect(t.sharingShareText('Ferme', 'ABCD-EFGH', '05/03/2025')).toBe(
      "Rejoignez mon élevage « Ferme » sur Plumeo+. Dans l'app : « J'ai un code d'invitation », puis tapez ABCD-EFGH. Code valable jusqu'au 05/03/2025.",
    );
    expect(t.saleSexExceeds('Mâles', '3')).toBe('Mâles : il en reste seulement 3 dans le lot.');
    expect(t.supportMessage('Awa', 'a@b.ml', '+22370000000')).toBe(
      'Bonjour, j\'ai une question. Nom : Awa. E-mail : a@b.ml. Téléphone : +22370000000.',
    );
    // The no-break space comes only from formatted values.
    expect(t.saleSaved('1\u00a0500\u00a0FCFA')).toBe('Vente enregistrée · 1\u00a0500\u00a0FCFA');
    // U+00A0 and U+202F are the no-break space and its narrow form. French typography often puts
    // them before punctuation, and an editor may insert them unseen, so the fixed texts are
    // searched for both.
    expect(t.feedbackFarmCreated('x') + t.sharingValidUntil('x') + t.lockBlocked('30 s')).not.toMatch(/[\u00a0\u202f]/);
  });

  it('has the named getters and shared texts', () => {
    // Getters are compared in groups, as arrays; a failure shows the position of the text that
    // changed.
    expect([t.eggNewCollection, t.eggHistoryEmpty, t.eggByDay, t.eggByWeek, t.eggByMonth, t.eggGrandTotal, t.financeMonthSales]).toEqual([
      'Nouveau ramassage', 'Aucun ramassage sur cette période.', 'Par jour', 'Par semaine', 'Par mois', 'Total général', 'Ventes du mois',
    ]);
    expect([t.cancel, t.undoDone, t.undoFailed, t.errorGeneric, t.errorNotAllowed, t.errorBatchNotFound, t.errorFarmNotFound]).toEqual([
      'Annuler', 'Saisie annulée.', "Impossible d'annuler. Réessayez.", 'Une erreur est survenue. Réessayez.',
      "Vous n'avez pas le droit de faire cela", 'Lot introuvable', 'Exploitation introuvable',
    ]);
  });
});

describe('locales', () => {
  // Hyphen and underscore both separate language from country, and letter case does not matter.
  it.each([
    ['fr', true], ['fr-ML', true], ['fr_FR', true], ['FR', true], ['en', false], ['en-US', false], ['', false],
  ])('isSupportedLocale(%p) is %p', (locale, ok) => {
    expect(isSupportedLocale(locale)).toBe(ok);
  });

  it('looks up French and refuses other locales by name', () => {
    // The country is dropped: asking for 'fr-ML' gives texts whose localeName is 'fr'.
    expect(lookupAppLocalizations('fr-ML').localeName).toBe('fr');
    expect(lookupAppLocalizations('fr').lockWrong(0)).toBe('Code incorrect.');
    // The error must quote the locale as it was asked for, so that the faulty call can be found.
    expect(() => lookupAppLocalizations('en-US')).toThrow(/en-US/);
    expect(l10n.localeName).toBe('fr');
  });
});
