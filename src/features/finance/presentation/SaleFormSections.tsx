/*
 * Renders the building blocks of a sale form: pickers for product, unit and bird sex, line editors
 * for chickens counted by sex or weighed, and the errors and totals below them. The components
 * keep no state of their own: values come in as props, typed text goes out through dispatch or a
 * callback, and the next render shows what came back. Errors, availability and totals are read
 * ready-made from the state and the view, so no sums are done here. An edited line is addressed by
 * its position, while its own key identifies the row to React.
 */
import type { Dispatch } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Switch, Text } from 'react-native-paper';

import { Fmt } from '@/core/format';
import { AmountField, SegmentedChoice, TextField, TextButton } from '@/core/widgets';
import { useL10n } from '@/l10n';
import { useAppTheme } from '@/core/ui/theme';

import type { ChickenSex, SaleProduct, SaleUnit } from '../domain/financeEnums';
import { ChickenSexText, SaleProductUi, birdsText, salePriceLabel, saleUnitChoiceText } from './financeTexts';
import type { SaleFormAction, SaleFormState, SaleFormView } from './saleForm';

// The parts of the sale form: the choices at its top and its two entry modes
// for chickens, by sex and by weight.

export function Heading({ children }: { children: string }) {
  return <Text variant="titleMedium">{children}</Text>;
}

/**
 * Locking disables the segments other than the selected one, so the current product stays readable
 * but cannot be changed. With eggs selected and locked, the chicken segment is greyed out and the
 * eggs segment is not.
 */
export function ProductChoice({ products, value, locked, onChoose }: { products: readonly SaleProduct[]; value: SaleProduct; locked: boolean; onChoose: (p: SaleProduct) => void }) {
  return (
    <View testID="sale.product" style={styles.column}>
      <Heading>Quoi ?</Heading>
      <SegmentedChoice<SaleProduct>
        value={value}
        onValueChange={onChoose}
        segments={products.map((p) => ({
          value: p,
          label: SaleProductUi.label(p),
          icon: SaleProductUi.icon(p),
          showSelectedCheck: false,
          disabled: locked && p !== value,
          testID: `sale.product.${p}`,
        }))}
      />
    </View>
  );
}

/**
 * The wording is passed in as a function because the same unit can read differently by context;
 * chickenUnitText builds such a function for chickens.
 */
export function UnitChoice({ units, value, label, onChoose }: { units: readonly SaleUnit[]; value: SaleUnit; label: (u: SaleUnit) => string; onChoose: (u: SaleUnit) => void }) {
  return (
    <View testID="sale.unit">
      <SegmentedChoice<SaleUnit>
        value={value}
        onValueChange={onChoose}
        segments={units.map((u) => ({ value: u, label: label(u), showSelectedCheck: false, testID: `sale.unit.${u}` }))}
      />
    </View>
  );
}

/**
 * 'none' stands for a null sex, since a segment needs a string value. `as const` keeps the three
 * values as literal types, which lets SexChoice narrow to a real sex once 'none' is ruled out.
 */
const SEX_CHOICES = [
  { value: 'male', label: 'Mâles' },
  { value: 'female', label: 'Femelles' },
  { value: 'none', label: 'Non précisé' },
] as const;

/**
 * Translates both ways, null to 'none' for the control and 'none' back to null for onChoose, so
 * the caller's state never holds 'none'.
 */
export function SexChoice({ value, onChoose }: { value: ChickenSex | null; onChoose: (sex: ChickenSex | null) => void }) {
  return (
    <View testID="sale.sex">
      <SegmentedChoice
        value={value ?? 'none'}
        onValueChange={(v) => onChoose(v === 'none' ? null : v)}
        segments={SEX_CHOICES.map((c) => ({ ...c, showSelectedCheck: false, testID: `sale.sex.${c.value}` }))}
      />
    </View>
  );
}

/** The secondary-container card of a live total, with an optional line below. */
export function TotalCard({ total, below }: { total: number; below?: { text: string; testID: string } }) {
  const t = useL10n();
  const theme = useAppTheme();
  // This colour is the theme's partner of the secondaryContainer background used below; change the
  // two together to keep the text readable.
  const color = theme.colors.onSecondaryContainer;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text variant="titleLarge" style={[styles.centred, { color }]} testID="sale.total">
        {t.saleTotal(Fmt.fcfa(total))}
      </Text>
      {below && (
        <Text style={[styles.centred, { color }]} testID={below.testID}>
          {below.text}
        </Text>
      )}
    </View>
  );
}

/**
 * Reuses the mortality wording, so an edit to that translation shows up here too. The testID can
 * be overridden to tell two counts on one screen apart.
 */
export function Available({ count, testID = 'sale.available' }: { count: number; testID?: string }) {
  const t = useL10n();
  return (
    <Text style={styles.centred} testID={testID}>
      {t.mortalityAvailable(Fmt.integer(count))}
    </Text>
  );
}

/**
 * Shows nothing for null only; an empty string would still render an empty text and take up a gap
 * in the column.
 */
function LineError({ text, size, testID }: { text: string | null; size: number; testID: string }) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // each render, whether or not there is an error.
  const theme = useAppTheme();
  if (text === null) return null;
  return (
    <Text style={[styles.centred, { color: theme.colors.error, fontSize: size }]} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * The button is a bare icon, so the accessibility label is what a screen reader announces. Both
 * line editors leave it out when a single line remains, which keeps at least one row to type in.
 */
function RemoveButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return <IconButton icon="close" accessibilityLabel="Supprimer" testID={testID} onPress={onPress} />;
}

/** A short field of digits (or of a decimal number) in a line of the form. */
function NumberField(props: { label: string; value: string; testID: string; maxLength: number; decimal?: boolean; suffix?: string; flex: number; onChangeText: (text: string) => void }) {
  // `decimal` only picks the keyboard that is offered. Pasted text can still contain other
  // characters, so whoever reads the value must parse it and not assume digits.
  const { decimal = false, suffix } = props;
  return (
    <TextField
      label={props.label}
      style={{ flex: props.flex }}
      keyboardType={decimal ? 'decimal-pad' : 'number-pad'}
      inputMode={decimal ? 'decimal' : 'numeric'}
      maxLength={props.maxLength}
      selectTextOnFocus
      right={suffix ? <TextField.Affix text={suffix} /> : undefined}
      value={props.value}
      testID={props.testID}
      onChangeText={props.onChangeText}
    />
  );
}

/**
 * Edits the lines of one sex. Each action carries the sex as well as the index, because both sexes
 * number their lines from 0. A null `remaining` hides the count, while 0 is a known stock and is
 * shown.
 */
function LinesSection({ sex, state, remaining, dispatch }: { sex: ChickenSex; state: SaleFormState; remaining: number | null; dispatch: Dispatch<SaleFormAction> }) {
  const t = useL10n();
  // The rows below are keyed by line.key and not by index, because removing a line shifts the
  // later ones. With index keys, removing row 0 of three would pass its field's focus and internal
  // state on to the row that takes its place.
  const lines = state.lines[sex];
  return (
    <View style={styles.column} testID={`sale.${sex}`}>
      <View style={styles.row}>
        <Icon source={sex === 'male' ? 'gender-male' : 'gender-female'} size={28} />
        <Text variant="titleLarge" style={styles.grow}>
          {ChickenSexText.label(sex)}
        </Text>
        {remaining !== null && <Text testID={`sale.${sex}.available`}>{t.saleSexAvailable(Fmt.integer(remaining))}</Text>}
      </View>
      {lines.map((line, i) => (
        <View key={line.key} style={styles.row}>
          <NumberField
            label="Quantité"
            flex={2}
            maxLength={7}
            value={line.quantity}
            testID={`sale.${sex}.qty.${i}`}
            onChangeText={(text) => dispatch({ type: 'line', sex, index: i, field: 'quantity', text })}
          />
          <View style={styles.price}>
            <AmountField
              label="Prix unitaire"
              value={line.price}
              testID={`sale.${sex}.price.${i}`}
              onChangeText={(text) => dispatch({ type: 'line', sex, index: i, field: 'price', text })}
            />
          </View>
          {lines.length > 1 && <RemoveButton testID={`sale.${sex}.remove.${i}`} onPress={() => dispatch({ type: 'removeLine', sex, index: i })} />}
        </View>
      ))}
      <TextButton icon="plus" mode="text" style={styles.add} testID={`sale.${sex}.add`} onPress={() => dispatch({ type: 'addLine', sex })}>
        Ajouter une ligne
      </TextButton>
    </View>
  );
}

/**
 * A missing stock and a null count for one sex both end as null, which hides that sex's count;
 * `??` lets 0 through. With males 0 and females null, the male heading shows 0 and the female one
 * shows no number. The overall availability and the single error line below serve both sexes.
 */
export function BySexSection({ state, view, stock, dispatch }: { state: SaleFormState; view: SaleFormView; stock: { males: number | null; females: number | null } | null; dispatch: Dispatch<SaleFormAction> }) {
  const t = useL10n();
  return (
    <View style={styles.column}>
      <LinesSection sex="male" state={state} remaining={stock?.males ?? null} dispatch={dispatch} />
      <LinesSection sex="female" state={state} remaining={stock?.females ?? null} dispatch={dispatch} />
      <Available count={view.available} />
      <LineError text={state.linesError} size={16} testID="sale.linesError" />
      <TotalCard total={view.lines.total} below={{ text: t.saleLinesSummary(Fmt.integer(view.lines.heads), Fmt.fcfa(view.lines.total)), testID: 'sale.linesSummary' }} />
    </View>
  );
}

/**
 * The visible text is a separate element that the switch does not know about, so the label is
 * repeated for screen readers. Keep the two wordings the same.
 */
export function BySexSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.grow, styles.switchLabel]}>Séparer mâles et femelles</Text>
      <Switch value={on} onValueChange={onChange} testID="sale.bySex" aria-label="Séparer mâles et femelles" />
    </View>
  );
}

/**
 * One price per kilo, typed at the top, serves all the weighed lines, unlike the by-sex mode where
 * each line has its own price. For that reason the card shows view.total here and not
 * view.lines.total.
 */
export function ByWeightSection({
  state,
  view,
  priceError,
  showPriceError,
  dispatch,
}: {
  state: SaleFormState;
  view: SaleFormView;
  priceError: (amount: number | null) => string | null;
  showPriceError: boolean;
  dispatch: Dispatch<SaleFormAction>;
}) {
  // The head count is used twice below: formatted as digits, and raw in birdsText so that the noun
  // can depend on it. The weight is in grams although the fields are typed in kilos, and
  // Fmt.weight turns it into text.
  const { heads, grams } = view.kg;
  return (
    <View style={styles.column}>
      <AmountField
        label={salePriceLabel('kg', view.type)}
        value={state.price}
        validate={priceError}
        showValidation={showPriceError}
        testID="sale.unitPrice"
        onChangeText={(text) => dispatch({ type: 'price', text })}
      />
      <Heading>{view.type === 'layer' ? 'Poules vendues et poids' : 'Poulets vendus et poids'}</Heading>
      {state.kgLines.map((line, i) => (
        <View key={line.key} style={styles.row}>
          <NumberField
            label="Têtes"
            flex={1}
            maxLength={7}
            value={line.count}
            testID={`sale.kgLine.heads.${i}`}
            onChangeText={(text) => dispatch({ type: 'kgLine', index: i, field: 'count', text })}
          />
          <NumberField
            label="Kilos"
            flex={1}
            decimal
            suffix="kg"
            maxLength={11}
            value={line.kilos}
            testID={`sale.kgLine.kilos.${i}`}
            onChangeText={(text) => dispatch({ type: 'kgLine', index: i, field: 'kilos', text })}
          />
          {state.kgLines.length > 1 && <RemoveButton testID={`sale.kgLine.remove.${i}`} onPress={() => dispatch({ type: 'removeKgLine', index: i })} />}
        </View>
      ))}
      <TextButton icon="plus" mode="text" style={styles.add} testID="sale.kgLine.add" onPress={() => dispatch({ type: 'addKgLine' })}>
        Ajouter une ligne
      </TextButton>
      <LineError text={state.kgError} size={15} testID="sale.kgLine.error" />
      <Available count={view.available} />
      <TotalCard total={view.total} below={{ text: `${Fmt.integer(heads)} ${birdsText(view.type, heads)} · ${Fmt.weight(grams)}`, testID: 'sale.kgTotals' }} />
    </View>
  );
}

/**
 * Takes the bird type first and returns the one-argument function that the `label` prop of
 * UnitChoice expects.
 */
export const chickenUnitText = (type: SaleFormView['type']) => (u: SaleUnit) => saleUnitChoiceText(u, type);

/**
 * Within a by-sex line, the quantity (flex 2) and the price (flex 3) share what the gaps and the
 * remove button leave: of 250 points, 100 go to the quantity and 150 to the price. `alignSelf` on
 * the add button stops it from stretching across the column.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  price: { flex: 3 },
  add: { alignSelf: 'flex-start' },
  card: { padding: 16, borderRadius: 16, gap: 4 },
  centred: { textAlign: 'center' },
  switchLabel: { fontSize: 17 },
});
