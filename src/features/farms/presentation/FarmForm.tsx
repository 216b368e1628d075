/*
 * Collects a farm's name, location and farming types, checks them on submit and hands them to the
 * caller. FarmForm owns the typed texts, the chosen set and the validation errors, while the
 * caller owns busy and errorText and does the saving. The tiles hold no choice of their own: a
 * press calls toggle, which stores a new set, and the changed selected prop then starts the tile's
 * animation. Errors found on submit stop the flow before onSubmit is called.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BigButton, ErrorBanner, TextField } from '@/core/widgets';
import { useAppTheme } from '@/core/ui/theme';

import { FARMING_TYPES, FarmingTypeUi, type FarmingType } from '../domain/enums';
import { FarmValidationErrorUi, FarmValidators, type FarmValidationError } from '../domain/farmValidation';

export type FarmFormValues = { name: string; location: string; types: Set<FarmingType> };

/** How long a tile takes to change its look when it is picked or dropped. */
export const TILE_ANIMATION_MS = 200;

/**
 * Controlled by its parent: a press only calls onPress, and the look and icon change once selected
 * comes back changed.
 */
export function FarmingTypeTile({ type, selected, onPress }: { type: FarmingType; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  // 0 for the dropped look, 1 for the picked one; colours and border follow it.
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The choice the animation last headed for. It starts equal to selected, so a tile mounted as
  // picked is drawn at 1 at once, without an animation.
  const shown = useRef(selected);
  useEffect(() => {
    if (shown.current === selected) return;
    shown.current = selected;
    // The native driver can't animate colours or border width, so this must run in JavaScript.
    const run = Animated.timing(look, { toValue: selected ? 1 : 0, duration: TILE_ANIMATION_MS, useNativeDriver: false });
    run.start();
    // Stops a run that is overtaken by another press or by unmounting. A tile dropped 100 ms after
    // it was picked turns back from its partway value instead of jumping to the end first.
    return () => run.stop();
  }, [look, selected]);
  // Maps the shared 0 to 1 value to a colour between the two given, so background and border
  // colour move in step.
  const tint = (from: string, to: string) => look.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
  return (
    <Pressable
      // a check box: its checked state has a place in the browser's accessibility tree, a button's selected state has none
      role="checkbox"
      aria-checked={selected}
      onPress={onPress}
      testID={`farm.type.${type}`}
    >
      <Animated.View
        testID={`farm.type.${type}.look`}
        style={[
          styles.tile,
          {
            backgroundColor: tint(theme.colors.surfaceContainerLow, theme.colors.primaryContainer),
            borderColor: tint(theme.colors.outline, theme.colors.primary),
            borderWidth: look.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
          },
        ]}
      >
        <Text style={styles.emoji}>{FarmingTypeUi.emoji(type)}</Text>
        <Text variant="titleMedium" style={styles.grow}>
          {FarmingTypeUi.label(type)}
        </Text>
        <Icon source={selected ? 'check-circle' : 'circle-outline'} size={24} color={theme.colors.primary} />
      </Animated.View>
    </Pressable>
  );
}

export function FarmForm(props: {
  submitLabel: string;
  onSubmit: (values: FarmFormValues) => Promise<void>;
  initialName: string;
  initialLocation?: string | null;
  initialTypes: ReadonlySet<FarmingType>;
  busy: boolean;
  errorText?: string | null;
}) {
  const theme = useAppTheme();
  // The initial props are read on the first render only; later values don't reach the fields. A
  // caller that switches to another farm has to remount the form, as the edit screen does with a
  // key.
  const [name, setName] = useState(props.initialName);
  const [location, setLocation] = useState(props.initialLocation ?? '');
  const [types, setTypes] = useState(() => new Set(props.initialTypes));
  const [showTypeError, setShowTypeError] = useState(false);
  const [nameError, setNameError] = useState<FarmValidationError | null>(null);
  const [locationError, setLocationError] = useState<FarmValidationError | null>(null);

  const toggle = (type: FarmingType) => {
    // Works on a copy, because React compares state by reference and would skip the render if the
    // same set were changed in place.
    const next = new Set(types);
    if (next.has(type)) next.delete(type);
    else next.add(type);
    setTypes(next);
    // Hides the type error as soon as one type is chosen. Dropping the last type doesn't bring it
    // back; that waits for the next submit.
    if (next.size > 0) setShowTypeError(false);
  };

  const submit = async () => {
    // Ignores a submit while the caller is still saving, so the same values aren't sent twice.
    if (props.busy) return;
    Keyboard.dismiss();
    // Both validators run before any return, so one press shows all the problems together and also
    // clears errors that no longer apply.
    const n = FarmValidators.name(name);
    const l = FarmValidators.location(location);
    setNameError(n);
    setLocationError(l);
    setShowTypeError(types.size === 0);
    // Reads the local results, not the state set just above, which keeps its old value until the
    // next render.
    if (n || l || types.size === 0) return;
    // The texts go out as typed, untrimmed. The set is copied, so the receiver can't change the
    // form's own state through it.
    await props.onSubmit({ name, location, types: new Set(types) });
  };

  return (
    <View style={styles.column}>
      {props.errorText ? <ErrorBanner message={props.errorText} /> : null}
      <TextField
        testID="farm.name"
        label="Nom de l'exploitation"
        placeholder="Ex. : Ferme du Fleuve"
        left={<TextField.Icon icon="home-outline" />}
        autoCapitalize="sentences"
        returnKeyType="next"
        value={name}
        onChangeText={setName}
        error={nameError !== null}
      />
      {nameError && (
        <Text style={{ color: theme.colors.error }}>{FarmValidationErrorUi.text(nameError)}</Text>
      )}
      <TextField
        testID="farm.location"
        label="Lieu (facultatif)"
        placeholder="Ex. : Kati"
        left={<TextField.Icon icon="map-marker-outline" />}
        autoCapitalize="words"
        returnKeyType="done"
        value={location}
        onChangeText={setLocation}
        error={locationError !== null}
      />
      {locationError && (
        <Text style={{ color: theme.colors.error }}>{FarmValidationErrorUi.text(locationError)}</Text>
      )}
      <Text variant="titleMedium">Types d&apos;élevage</Text>
      <Text>Choisissez un ou plusieurs types.</Text>
      {FARMING_TYPES.map((t) => (
        <FarmingTypeTile key={t} type={t} selected={types.has(t)} onPress={() => toggle(t)} />
      ))}
      {showTypeError && (
        <Text style={{ color: theme.colors.error }}>{FarmValidationErrorUi.text('noFarmingType')}</Text>
      )}
      <BigButton
        label={props.submitLabel}
        icon="check"
        testID="farm.submit"
        busy={props.busy}
        onPress={() => void submit()}
      />
    </View>
  );
}

/**
 * In a tile's row, grow gives the label the spare width, which keeps the icon at the far end.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, borderRadius: 16 },
  emoji: { fontSize: 28 },
  grow: { flex: 1 },
});
