/*
 * Draws a controlled check box with its error look and two links that push the document pages. It
 * holds no state: the parent passes the value, receives the opposite one on a press, and decides
 * when a failure may show. The rule that judges the value is exported, so the acceptance page
 * blocks its submit with the same test that turns the frame red here.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text } from 'react-native-paper';

import { TextButton } from '@/core/widgets';

import { AppRoutes } from '@/core/routing/routes';
import { useAppTheme } from '@/core/ui/theme';

/**
 * Used both as the visible label and as the accessible name, so what is read aloud cannot drift
 * from what is displayed. Tests also find the box by this text.
 */
export const ACCEPT_TEXT = "J'ai lu et j'accepte les conditions d'utilisation et la politique de confidentialité.";

/**
 * The acceptance box of sign-up and of the acceptance page, with links to the
 * two documents. Its failure shows once the form has been validated.
 */
export function LegalAcceptField({
  value,
  onChanged,
  showValidation,
  enabled = true,
}: {
  value: boolean;
  /**
   * Receives the wanted new value; the box does not change until the parent passes it back as
   * value.
   */
  onChanged: (value: boolean) => void;
  /**
   * Set by the parent once a submit has been tried, so that a fresh form does not open with an
   * error.
   */
  showValidation: boolean;
  /**
   * Turns off the box alone; the two links stay usable, so the documents can still be read during
   * a submit.
   */
  enabled?: boolean;
}) {
  const theme = useAppTheme();
  // Derived at each render, so ticking the box clears the error at once. With showValidation still
  // true, unticking it brings the error back.
  const failed = showValidation && !LegalAcceptRule(value);
  // The failure is shown in several ways at once: frame colour, border width going from 1 to 2,
  // icon colour and a message. For the icon, the disabled colour takes precedence over the error
  // colour.
  return (
    <View>
      <View
        testID="legal.acceptFrame"
        style={[
          styles.frame,
          {
            borderColor: failed ? theme.colors.error : theme.colors.outline,
            borderWidth: failed ? 2 : 1,
            borderRadius: theme.shapes?.field ?? 14,
          },
        ]}
      >
        {/* a check box whose state reaches screen readers and the browser alike */}
        <Pressable
          testID="legal.accept"
          role="checkbox"
          aria-checked={value}
          aria-disabled={!enabled}
          aria-label={ACCEPT_TEXT}
          disabled={!enabled}
          onPress={() => onChanged(!value)}
          style={styles.row}
        >
          <Icon
            source={value ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={!enabled ? theme.colors.onSurfaceDisabled : value || !failed ? theme.colors.primary : theme.colors.error}
          />
          <Text variant="bodyLarge" style={[styles.label, { color: enabled ? theme.colors.onSurface : theme.colors.onSurfaceDisabled }]}>
            {ACCEPT_TEXT}
          </Text>
        </Pressable>
      </View>
      {failed ? (
        <HelperText type="error" testID="legal.acceptError">
          Cochez la case pour continuer.
        </HelperText>
      ) : null}
      <View style={styles.links}>
        <TextButton testID="legal.link.terms" onPress={() => router.push(AppRoutes.legalDocument('terms') as never)}>
          Conditions d&apos;utilisation
        </TextButton>
        <TextButton testID="legal.link.privacy" onPress={() => router.push(AppRoutes.legalDocument('privacy') as never)}>
          Politique de confidentialité
        </TextButton>
      </View>
    </View>
  );
}

/** Only a ticked box passes. */
export const LegalAcceptRule = (value: boolean | null | undefined): boolean => value === true;

/**
 * The label's flex makes the long sentence wrap beside the icon instead of pushing out of the row,
 * and the links wrap onto a second line on narrow screens. The minimum height of 48 keeps the
 * whole row easy to tap.
 */
const styles = StyleSheet.create({
  frame: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingHorizontal: 16, minHeight: 48 },
  label: { flex: 1, textAlign: 'left' },
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
});
