// French texts of the app. Plural forms follow the app's own rules, not the
// platform's plural rules, which differ for negatives and for millions.

type PluralForms = { zero?: string; one: string; other: (n: string) => string };

/** Zero form when the count is 0 and exists, one form for 1, else French category: one for 0 and 1, other otherwise. */
export function pluralFr(count: number, forms: PluralForms): string {
  // This must come before the next test, which also accepts 0. Comparing with undefined means that
  // a message opts in just by giving a zero form.
  if (count === 0 && forms.zero !== undefined) return forms.zero;
  // The one form is a fixed string and never receives the count. Without a zero form, 0 therefore
  // gives exactly the text for 1: unitHead(0) is 'tête', and a text that starts with '1' keeps its
  // 1.
  if (count === 1 || count === 0) return forms.one;
  // Everything else lands here, negatives included: -1 gives '-1 jours'. Counts are expected to be
  // whole, because the form is chosen before num drops the decimals.
  return forms.other(num(count));
}

/** Number arguments are written as plain digits, without grouping. */
function num(n: number): string {
  // Cuts towards zero: 2.9 gives '2' and -2.9 gives '-2'. String adds no separators, so 1500 stays
  // '1500', where toLocaleString would group the digits.
  return String(Math.trunc(n));
}

/**
 * Keys are month numbers from 1, as text and without a leading zero. There is no '12' because
 * eggMonthOf falls back to December, and so '01' would also read as December.
 */
const MONTHS: Record<string, string> = {
  '1': 'Janvier',
  '2': 'Février',
  '3': 'Mars',
  '4': 'Avril',
  '5': 'Mai',
  '6': 'Juin',
  '7': 'Juillet',
  '8': 'Août',
  '9': 'Septembre',
  '10': 'Octobre',
  '11': 'Novembre',
};

/**
 * The contract between screens and texts. A number argument is one whose digits are written here,
 * usually because it also selects a plural form. A string argument (amount, date, weight,
 * formatted count) must arrive ready to show and is inserted unchanged. A new text goes both here
 * and in AppLocalizationsFr, or the class no longer compiles.
 */
export interface AppLocalizations {
  /**
   * The language code without a country, such as 'fr'.
   */
  readonly localeName: string;

  // Constant texts shared by every screen.
  readonly cancel: string;
  readonly undoDone: string;
  readonly undoFailed: string;
  readonly today: string;
  readonly yesterday: string;
  readonly otherDate: string;
  readonly changesSaved: string;
  readonly errorGeneric: string;
  readonly errorNotAllowed: string;
  readonly errorBatchNotFound: string;
  readonly errorFarmNotFound: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly clearDate: string;
  readonly decrease: string;
  readonly increase: string;
  readonly back: string;
  readonly close: string;
  /**
   * A hint for the reader, with the French letters for day, month and year; it is not a pattern
   * for date-formatting code.
   */
  readonly datePattern: string;

  readonly eggNewCollection: string;
  readonly eggHistoryEmpty: string;
  readonly eggByDay: string;
  readonly eggByWeek: string;
  readonly eggByMonth: string;
  readonly eggGrandTotal: string;
  readonly financeMonthSales: string;

  // App lock
  lockBlocked(wait: string): string;
  /**
   * triesLeft is what remains after the wrong attempt, so 0 is an expected value with its own
   * text.
   */
  lockWrong(triesLeft: number): string;

  // Farms and sharing
  feedbackFarmCreated(farmName: string): string;
  feedbackFarmJoined(farmName: string): string;
  feedbackFarmSwitched(farmName: string): string;
  farmDeleted(farmName: string): string;
  sharingValidUntil(expiry: string): string;
  sharingShareText(farmName: string, code: string, expiry: string): string;
  sharingRevokeTitle(memberName: string): string;
  feedbackMemberRevoked(memberName: string): string;
  feedbackMemberRestored(memberName: string): string;

  // Batches
  batchAgeDays(days: number): string;
  /**
   * Takes the number of days and not a date; the caller does the subtraction.
   */
  batchDaysLeft(days: number): string;
  batchDeleteConfirmTitle(name: string): string;
  feedbackBatchCreated(batchName: string): string;
  feedbackBatchDeleted(batchName: string): string;
  batchSexHelp(headcount: string): string;
  batchSexTotal(sum: string, headcount: string): string;
  batchSexSold(sold: string): string;

  // Daily records
  mortalityAvailable(headcount: string): string;
  mortalityErrorExceeds(left: string): string;
  mortalitySaved(dead: number, batchName: string): string;
  eggHens(hens: string): string;
  eggErrorTooMany(hens: string): string;
  eggSaved(eggs: number, batchName: string): string;
  /**
   * The caller splits the total into full trays and remaining eggs; this only words the two
   * numbers.
   */
  eggTrays(trays: number, eggs: number): string;
  eggTotal(total: string): string;
  eggTotalDetail(good: string, broken: string, collections: string, days: string): string;
  eggWeekOf(first: string, last: string): string;
  /**
   * month is the month number as text, '1' to '12', not a name.
   */
  eggMonthOf(month: string, year: string): string;
  eggPerDay(count: string): string;
  weighingAverageValue(weight: string): string;
  weighingErrorWeight(limit: string): string;
  weighingGain(grams: string): string;
  weighingPrevious(date: string, kilos: string): string;
  weighingSaved(weight: string, batchName: string): string;
  weighingTotals(birds: string, kilos: string): string;
  hatchingStartedOn(date: string): string;
  hatchingHensEggs(hens: string, eggs: string): string;
  hatchingCheckOn(date: string): string;
  hatchingWindow(first: string, last: string): string;
  hatchingFrom(date: string): string;
  hatchingCheckSummary(date: string, infertile: string, fertileLeft: string): string;
  hatchingHatchSummary(date: string, hatched: string, rotten: string): string;
  hatchingFertilityRate(percent: string): string;
  hatchingHatchRate(percent: string): string;
  hatchingRemaining(count: string): string;

  // Finance
  saleSaved(amount: string): string;
  expenseSaved(amount: string): string;
  saleTotal(amount: string): string;
  saleLinesSummary(heads: string, amount: string): string;
  saleSexAvailable(count: string): string;
  saleSexExceeds(sexLabel: string, count: string): string;
  saleFemales(count: string): string;
  saleMales(count: string): string;
  /**
   * The unit methods return the word alone, without the number, so the caller writes the quantity
   * in its own format. count only decides between singular and plural.
   */
  unitHead(count: number): string;
  unitEgg(count: number): string;
  unitTray(count: number): string;
  unitBag(count: number): string;
  unitKg(count: number): string;
  unitChicken(count: number): string;
  unitHen(count: number): string;

  // Sync
  syncLast(when: string): string;
  syncPending(count: number): string;
  syncRejectedTitle(count: number): string;

  // Dashboard, reports and reminders
  dashboardActiveBatches(count: number): string;
  dashboardMortalityRate(percent: string): string;
  /**
   * Three separate totals, written as plain digits by the implementation.
   */
  reportContents(sales: number, expenses: number, mortalities: number): string;
  reportGeneratedAt(date: string, time: string): string;
  reportPage(page: number, pageCount: number): string;
  reportPeriodFromTo(first: string, last: string): string;
  reportPeriodUntil(last: string): string;
  reminderSaleBody(first: string, second: string): string;
  reminderHatchingCheckBody(text: string): string;
  reminderHatchingHatchBody(text: string): string;

  // Legal documents, support and administration
  legalUpdatedOn(date: string): string;
  legalInfoMissing(count: number): string;
  legalInfoSaved(count: number): string;
  adminLegalPlaceholders(count: number): string;
  adminSeenDaysAgo(days: number): string;
  adminSignedUpOn(date: string): string;
  adminUserDeleteTitle(name: string): string;
  adminUserDeleted(name: string): string;
  supportMessage(name: string, email: string, phone: string): string;
}

/**
 * Holds no data besides localeName, and no method uses this, so an instance can be shared freely.
 * Methods that take a count go through pluralFr or num; the others only fill a template with text
 * the caller has already formatted.
 */
export class AppLocalizationsFr implements AppLocalizations {
  /**
   * The parameter declares and sets the field in one step. It is a label only: another value would
   * change localeName but not the language of the texts.
   */
  constructor(readonly localeName: string = 'fr') {}

  /**
   * The texts are getters on the prototype, not fields of the object. Copying an instance with a
   * spread would keep localeName and lose all of them.
   */
  get cancel() { return 'Annuler'; }
  get undoDone() { return 'Saisie annulée.'; }
  get undoFailed() { return "Impossible d'annuler. Réessayez."; }
  get today() { return "Aujourd'hui"; }
  get yesterday() { return 'Hier'; }
  get otherDate() { return 'Autre'; }
  get changesSaved() { return 'Modifications enregistrées.'; }
  get errorGeneric() { return 'Une erreur est survenue. Réessayez.'; }
  get errorNotAllowed() { return "Vous n'avez pas le droit de faire cela"; }
  get errorBatchNotFound() { return 'Lot introuvable'; }
  get errorFarmNotFound() { return 'Exploitation introuvable'; }
  get showPassword() { return 'Afficher le mot de passe'; }
  get hidePassword() { return 'Masquer le mot de passe'; }
  get clearDate() { return 'Effacer la date'; }
  get decrease() { return 'Diminuer'; }
  get increase() { return 'Augmenter'; }
  get back() { return 'Retour'; }
  get close() { return 'Fermer'; }
  get datePattern() { return 'JJ/MM/AAAA'; }

  get eggNewCollection() { return 'Nouveau ramassage'; }
  get eggHistoryEmpty() { return 'Aucun ramassage sur cette période.'; }
  get eggByDay() { return 'Par jour'; }
  get eggByWeek() { return 'Par semaine'; }
  get eggByMonth() { return 'Par mois'; }
  get eggGrandTotal() { return 'Total général'; }
  get financeMonthSales() { return 'Ventes du mois'; }

  /**
   * wait brings its own unit, as in '30 s'.
   */
  lockBlocked(wait: string) { return `Trop d'essais. Réessayez dans ${wait}.`; }
  lockWrong(triesLeft: number) {
    // With 0 tries left the text stops after 'Code incorrect.', since there is nothing left to
    // count.
    return pluralFr(triesLeft, {
      zero: 'Code incorrect.',
      one: 'Code incorrect. Encore 1 essai.',
      // n is the text made by num, not the number passed in, so it can go straight into the
      // template.
      other: (n) => `Code incorrect. Encore ${n} essais.`,
    });
  }

  /**
   * Names are inserted as typed, between « » with ordinary spaces; the tests fail if a no-break
   * space slips into this text.
   */
  feedbackFarmCreated(farmName: string) { return `Exploitation « ${farmName} » créée.`; }
  feedbackFarmJoined(farmName: string) { return `Vous avez rejoint « ${farmName} ».`; }
  feedbackFarmSwitched(farmName: string) { return `Vous êtes sur « ${farmName} ».`; }
  farmDeleted(farmName: string) { return `« ${farmName} » supprimée.`; }
  sharingValidUntil(expiry: string) { return `Valable jusqu'au ${expiry} · une seule fois`; }
  sharingShareText(farmName: string, code: string, expiry: string) {
    // The invitation quotes a label of the app, so the two should be changed together. The code is
    // inserted as given, dash included: 'ABCD-EFGH' stays 'ABCD-EFGH'.
    return `Rejoignez mon élevage « ${farmName} » sur Plumeo+. Dans l'app : « J'ai un code d'invitation », puis tapez ${code}. Code valable jusqu'au ${expiry}.`;
  }
  sharingRevokeTitle(memberName: string) { return `Retirer l'accès de ${memberName} ?`; }
  feedbackMemberRevoked(memberName: string) { return `Accès retiré à ${memberName}.`; }
  feedbackMemberRestored(memberName: string) { return `Accès redonné à ${memberName}.`; }

  batchAgeDays(days: number) {
    // Day 0 is worded as the arrival day. A negative age is not treated apart: -2 gives '-2
    // jours'.
    return pluralFr(days, { zero: "Arrivé aujourd'hui", one: '1 jour', other: (n) => `${n} jours` });
  }
  batchDaysLeft(days: number) {
    // Lower case, unlike the text of today, so the result can follow other words. A date already
    // past reads 'dans -2 jours' unless the caller handles it first.
    return pluralFr(days, { zero: "aujourd'hui", one: 'dans 1 jour', other: (n) => `dans ${n} jours` });
  }
  batchDeleteConfirmTitle(name: string) { return `Supprimer « ${name} » ?`; }
  feedbackBatchCreated(batchName: string) { return `Lot « ${batchName} » créé.`; }
  feedbackBatchDeleted(batchName: string) { return `Lot « ${batchName} » supprimé.`; }
  batchSexHelp(headcount: string) { return `Effectif actuel : ${headcount}. Laisser vide si inconnu.`; }
  batchSexTotal(sum: string, headcount: string) { return `Total : ${sum} sur ${headcount}`; }
  /**
   * The argument is text, so no plural can be chosen from it and the wording stays plural whatever
   * the amount.
   */
  batchSexSold(sold: string) { return `${sold} vendus`; }

  mortalityAvailable(headcount: string) { return `Effectif actuel : ${headcount}`; }
  mortalityErrorExceeds(left: string) { return `Impossible : il ne reste que ${left} têtes dans ce lot`; }
  /**
   * Meant for at least one death: with no zero form, 0 would read as one. The count picks the form
   * for the first half, and the batch name is added after it.
   */
  mortalitySaved(dead: number, batchName: string) {
    const head = pluralFr(dead, { one: '1 mort enregistré', other: (n) => `${n} morts enregistrés` });
    return `${head} · ${batchName}`;
  }
  eggHens(hens: string) { return `Poules dans le lot : ${hens}`; }
  eggErrorTooMany(hens: string) { return `Impossible : plus d'œufs que de poules (${hens})`; }
  eggSaved(eggs: number, batchName: string) {
    // The zero form is needed here: without it a collection of 0 eggs would read '1 œuf
    // enregistré'.
    const head = pluralFr(eggs, {
      zero: '0 œuf enregistré',
      one: '1 œuf enregistré',
      other: (n) => `${n} œufs enregistrés`,
    });
    return `${head} · ${batchName}`;
  }
  eggTrays(trays: number, eggs: number) {
    // Trays and eggs are worded separately because each may need a different form: 2 and 1 give '=
    // 2 plateaux + 1 œuf'. Both have a zero form, so an empty part still shows its 0.
    const t = pluralFr(trays, { zero: '0 plateau', one: '1 plateau', other: (n) => `${n} plateaux` });
    const e = pluralFr(eggs, { zero: '0 œuf', one: '1 œuf', other: (n) => `${n} œufs` });
    return `= ${t} + ${e}`;
  }
  eggTotal(total: string) { return `Total : ${total} œufs`; }
  eggTotalDetail(good: string, broken: string, collections: string, days: string) {
    return `${good} bons · ${broken} cassés · ${collections} ramassages sur ${days} jours`;
  }
  eggWeekOf(first: string, last: string) { return `Semaine du ${first} au ${last}`; }
  eggMonthOf(month: string, year: string) {
    // The own-property test stops a key such as 'toString' from returning an inherited function.
    // Whatever is not a key gives December: '12' by design, but also '13', so callers must pass a
    // valid month.
    const name = Object.prototype.hasOwnProperty.call(MONTHS, month) ? MONTHS[month] : 'Décembre';
    return `${name} ${year}`;
  }
  eggPerDay(count: string) { return `${count} œufs / jour`; }
  weighingAverageValue(weight: string) { return `Poids moyen de l'effectif : ${weight}`; }
  /**
   * The lower bound of 1 g is part of the text while the upper one is passed in, so a new minimum
   * has to be changed here as well.
   */
  weighingErrorWeight(limit: string) { return `Poids moyen entre 1 g et ${limit}`; }
  weighingGain(grams: string) { return `${grams} g / jour`; }
  weighingPrevious(date: string, kilos: string) { return `Pesée précédente (${date}) : ${kilos}`; }
  weighingSaved(weight: string, batchName: string) { return `Pesée enregistrée : ${weight} · ${batchName}`; }
  weighingTotals(birds: string, kilos: string) { return `${birds} pesés · ${kilos}`; }
  hatchingStartedOn(date: string) { return `Commencée le ${date}`; }
  hatchingHensEggs(hens: string, eggs: string) { return `${hens} poules · ${eggs} œufs`; }
  /**
   * The date comes from the caller but J+13 is fixed in the text; the two agree only as long as
   * the caller adds 13 days.
   */
  hatchingCheckOn(date: string) { return `Vérification des œufs : le ${date} (J+13)`; }
  hatchingWindow(first: string, last: string) {
    // The same holds for J+21 and J+25, which reminderHatchingHatchBody repeats: a change of the
    // window touches both texts.
    return `Période d'éclosion : du ${first} au ${last} (J+21 à J+25)`;
  }
  hatchingFrom(date: string) { return `À saisir à partir du ${date}.`; }
  hatchingCheckSummary(date: string, infertile: string, fertileLeft: string) {
    // infertile and fertileLeft are two different counts, both plain text, so the compiler will
    // not notice if they are swapped.
    return `Vérifiée le ${date} : ${infertile} non fertiles, ${fertileLeft} restants`;
  }
  hatchingHatchSummary(date: string, hatched: string, rotten: string) {
    return `Éclosion le ${date} : ${hatched} éclos, ${rotten} pourris`;
  }
  hatchingFertilityRate(percent: string) { return `Taux de fertilité : ${percent}`; }
  hatchingHatchRate(percent: string) { return `Taux d'éclosion : ${percent}`; }
  hatchingRemaining(count: string) { return `Restant fertiles : ${count}`; }

  saleSaved(amount: string) { return `Vente enregistrée · ${amount}`; }
  expenseSaved(amount: string) { return `Dépense enregistrée · ${amount}`; }
  saleTotal(amount: string) { return `Total : ${amount}`; }
  saleLinesSummary(heads: string, amount: string) { return `${heads} têtes · ${amount}`; }
  saleSexAvailable(count: string) { return `${count} restants`; }
  saleSexExceeds(sexLabel: string, count: string) {
    // The label opens the sentence, so it is passed with a capital, as in 'Mâles'.
    return `${sexLabel} : il en reste seulement ${count} dans le lot.`;
  }
  saleFemales(count: string) { return `${count} femelles`; }
  saleMales(count: string) { return `${count} mâles`; }
  /**
   * other ignores the digits it is offered, because these methods return only the word.
   */
  unitHead(count: number) { return pluralFr(count, { one: 'tête', other: () => 'têtes' }); }
  unitEgg(count: number) { return pluralFr(count, { one: 'œuf', other: () => 'œufs' }); }
  unitTray(count: number) { return pluralFr(count, { one: 'plateau', other: () => 'plateaux' }); }
  unitBag(count: number) { return pluralFr(count, { one: 'sac', other: () => 'sacs' }); }
  /**
   * Both forms are the same, but the method keeps the shape of the other units, so a caller can
   * choose a unit by name without a special case.
   */
  unitKg(count: number) { return pluralFr(count, { one: 'kg', other: () => 'kg' }); }
  unitChicken(count: number) { return pluralFr(count, { one: 'poulet', other: () => 'poulets' }); }
  unitHen(count: number) { return pluralFr(count, { one: 'poule', other: () => 'poules' }); }

  syncLast(when: string) { return `Dernière synchro : ${when}`; }
  syncPending(count: number) {
    // No zero form: 0 gives the text for 1, so a screen with an empty queue should show another
    // text instead.
    return pluralFr(count, { one: '1 saisie à envoyer', other: (n) => `${n} saisies à envoyer` });
  }
  syncRejectedTitle(count: number) {
    // Same rule as syncPending: the title is for one refusal or more.
    return pluralFr(count, {
      one: '1 saisie refusée par le serveur',
      other: (n) => `${n} saisies refusées par le serveur`,
    });
  }

  dashboardActiveBatches(count: number) {
    // An empty dashboard gets a sentence of its own, 'Aucun lot en cours', in place of a number.
    return pluralFr(count, {
      zero: 'Aucun lot en cours',
      one: '1 lot en cours',
      other: (n) => `${n} lots en cours`,
    });
  }
  dashboardMortalityRate(percent: string) { return `Mortalité des lots en cours : ${percent}`; }
  reportContents(sales: number, expenses: number, mortalities: number) {
    // The counts use num directly, so the nouns stay plural: 1500, 0 and 3 give '1500 ventes · 0
    // dépenses · 3 saisies de mortalité'.
    return `${num(sales)} ventes · ${num(expenses)} dépenses · ${num(mortalities)} saisies de mortalité`;
  }
  reportGeneratedAt(date: string, time: string) { return `Édité le ${date} à ${time}`; }
  /**
   * page is written as received, so the caller counts pages from 1.
   */
  reportPage(page: number, pageCount: number) { return `Page ${num(page)} / ${num(pageCount)}`; }
  reportPeriodFromTo(first: string, last: string) { return `Du ${first} au ${last}`; }
  reportPeriodUntil(last: string) { return `Depuis le début, jusqu'au ${last}`; }
  reminderSaleBody(first: string, second: string) { return `${first} · ${second}`; }
  reminderHatchingCheckBody(text: string) { return `Notez les œufs non fertiles · ${text}`; }
  reminderHatchingHatchBody(text: string) {
    return `La période d'éclosion commence (J+21 à J+25) · ${text}`;
  }

  legalUpdatedOn(date: string) { return `Mis à jour le ${date}`; }
  legalInfoMissing(count: number) {
    // Both noun and verb change with the count ('reste', 'restent'), which is why whole sentences
    // are given and not just the noun. 0 reads like 1, so ask for this text only when something is
    // missing.
    return pluralFr(count, {
      one: '1 information reste à remplir.',
      other: (n) => `${n} informations restent à remplir.`,
    });
  }
  legalInfoSaved(count: number) {
    // The count covers the documents, not the form: the first sentence is the same in both forms.
    return pluralFr(count, {
      one: 'Fiche enregistrée. 1 document mis à jour.',
      other: (n) => `Fiche enregistrée. ${n} documents mis à jour.`,
    });
  }
  adminLegalPlaceholders(count: number) {
    // Each form repeats the instruction after the colon, so a change of that wording must be made
    // twice.
    return pluralFr(count, {
      one: "1 passage reste à compléter : remplissez la fiche de l'éditeur.",
      other: (n) => `${n} passages restent à compléter : remplissez la fiche de l'éditeur.`,
    });
  }
  /**
   * There is one wording, in the plural, so it suits counts from 2 up; 12 gives 'Vu il y a 12
   * jours'.
   */
  adminSeenDaysAgo(days: number) { return `Vu il y a ${num(days)} jours`; }
  adminSignedUpOn(date: string) { return `Inscrit le ${date}`; }
  adminUserDeleteTitle(name: string) { return `Supprimer le compte de ${name} ?`; }
  adminUserDeleted(name: string) { return `Compte de ${name} supprimé.`; }
  supportMessage(name: string, email: string, phone: string) {
    // Each value is followed by a full stop and nothing replaces an empty one, so the caller
    // should pass all three.
    return `Bonjour, j'ai une question. Nom : ${name}. E-mail : ${email}. Téléphone : ${phone}.`;
  }
}

function languageCode(locale: string): string {
  // split returns at least one part, so [0] exists even for text without a separator: 'fr_FR' and
  // 'FR' both become 'fr'.
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** True only for French, whatever the country. */
export function isSupportedLocale(locale: string): boolean {
  // The whole language part is compared, so a longer code that merely starts with 'fr' does not
  // pass.
  return languageCode(locale) === 'fr';
}

/** The texts of a locale; the app has French only, any other locale is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  // The country is not kept: 'fr-ML' and 'fr' give equal texts, both with localeName 'fr'. Each
  // call makes a new instance.
  if (isSupportedLocale(locale)) return new AppLocalizationsFr('fr');
  // It throws instead of quietly using French, so a caller with an uncertain locale should ask
  // isSupportedLocale first. The message quotes the locale unchanged.
  throw new Error(`AppLocalizations : langue non prise en charge « ${locale} »`);
}
