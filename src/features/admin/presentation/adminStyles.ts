import { StyleSheet } from 'react-native';

/** The page and its scrolling column, as every page of the administration and the help lays them out. */
export const pageStyles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
  wideGaps: { gap: 16 },
});
