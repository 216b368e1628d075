import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

// A digit, a space or a capital of the app's font is at most about 0.62 of its size wide.
const CHAR_WIDTH = 0.62;

/** One line of large text that shrinks to the width it is given rather than be cut (figures, amounts). */
export function FitText({ children, fontSize, style, testID }: { children: string; fontSize: number; style?: StyleProp<TextStyle>; testID?: string }) {
  const [width, setWidth] = useState<number | null>(null);
  const size = width === null ? fontSize : Math.max(10, Math.min(fontSize, width / (Math.max(1, children.length) * CHAR_WIDTH)));
  return (
    <View style={styles.box} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      <Text numberOfLines={1} style={[style, { fontSize: size, lineHeight: Math.round(size * 1.25) }]} testID={testID}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { alignSelf: 'stretch' } });
