import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/** A page's body while what it shows is still loading. */
export function Loading({ testID }: { testID?: string }) {
  return <ActivityIndicator style={styles.grow} testID={testID} />;
}

/** A page's body when it has only a message to show. */
export function Centred({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text style={styles.centred} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  centred: { textAlign: 'center', marginTop: 32, fontSize: 18, paddingHorizontal: 16 },
});
