import { router } from 'expo-router';
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Checkbox, HelperText, useTheme } from 'react-native-paper';

/** The acceptance box of sign-up; the form shows its failure once it has been validated. */
export function LegalAcceptField({
  value,
  onChanged,
  showValidation,
  enabled = true,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  showValidation: boolean;
  enabled?: boolean;
}) {
  const theme = useTheme();
  const [, setTouched] = useState(false);
  const failed = showValidation && !value;
  return (
    <View style={{ borderWidth: 1, borderRadius: 8, borderColor: failed ? theme.colors.error : 'transparent', padding: 4 }}>
      <Checkbox.Item
        testID="legal.accept"
        label="J'ai lu et j'accepte les conditions d'utilisation et la politique de confidentialité."
        status={value ? 'checked' : 'unchecked'}
        disabled={!enabled}
        position="leading"
        labelStyle={{ textAlign: 'left' }}
        onPress={() => {
          setTouched(true);
          onChanged(!value);
        }}
      />
      {failed ? (
        <HelperText type="error" testID="legal.acceptError">
          Cochez la case pour continuer.
        </HelperText>
      ) : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap' }}>
        <Button testID="legal.link.terms" onPress={() => router.push('/documents-legaux/terms')}>
          Conditions d&apos;utilisation
        </Button>
        <Button testID="legal.link.privacy" onPress={() => router.push('/documents-legaux/privacy')}>
          Politique de confidentialité
        </Button>
      </View>
    </View>
  );
}

export const LegalAcceptRule = (value: boolean): boolean => value;
