import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppBar } from './AppBar';

type Props = {
  title: string;
  /** The arguments the page was opened with, shown so a reader sees what it got. */
  details?: Record<string, string | boolean | undefined>;
  appBar?: boolean;
  /** What of the page is built already, shown below the notice. */
  children?: ReactNode;
};

// Stands for a page whose feature is not in the app yet.
export function PlaceholderScreen({ title, details = {}, appBar = true, children }: Props) {
  const entries = Object.entries(details).filter(([, v]) => v !== undefined);
  return (
    <View style={styles.page} testID="page">
      {appBar && <AppBar title={title} />}
      <ScrollView contentContainerStyle={styles.body}>
        {!appBar && (
          <Text variant="headlineMedium" testID="page.title">
            {title}
          </Text>
        )}
        <Text variant="bodyLarge">Cette page arrive bientôt.</Text>
        {entries.map(([key, value]) => (
          <Text key={key} variant="bodyMedium" testID={`page.arg.${key}`}>
            {`${key} : ${String(value)}`}
          </Text>
        ))}
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12 },
});
