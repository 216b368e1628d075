import { memo } from 'react';
import { View } from 'react-native';

// Drawn with views, since no vector drawing library is installed: the green
// rounded square, a white egg (an ellipse-topped shape) and three bars on the
// 96-unit grid, scaled to the requested size.
const GREEN = '#1E6B3C';
const LIGHT_GREEN = '#97C459';
const ORANGE = '#EF9F27';

function AppLogoView({ size = 96, testID }: { size?: number; testID?: string }) {
  const u = size / 96;
  const bar = (left: number, top: number, color: string) => (
    <View
      style={{ position: 'absolute', left: left * u, top: top * u, width: 7 * u, height: (64 - top) * u, borderRadius: 2 * u, backgroundColor: color }}
    />
  );
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel="Plumeo+"
      style={{ width: size, height: size, borderRadius: 22 * u, backgroundColor: GREEN, overflow: 'hidden' }}
    >
      {/* Egg: 50 wide, from y 16 to y 76; the lower half is the circle of radius 25 centred at (48, 51). */}
      <View
        style={{
          position: 'absolute',
          left: 23 * u,
          top: 16 * u,
          width: 50 * u,
          height: 60 * u,
          backgroundColor: '#FFFFFF',
          borderTopLeftRadius: 25 * u,
          borderTopRightRadius: 25 * u,
          borderBottomLeftRadius: 25 * u,
          borderBottomRightRadius: 25 * u,
        }}
      />
      {bar(35, 52, LIGHT_GREEN)}
      {bar(45, 44, GREEN)}
      {bar(55, 36, ORANGE)}
    </View>
  );
}

/** The app's logo in a square of the given size; never redrawn once painted. */
export const AppLogo = memo(AppLogoView);
