import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

// The green rounded square, a white egg and three rising bars, on a 96-unit
// grid scaled to the requested size.
const GREEN = '#1E6B3C';
const LIGHT_GREEN = '#97C459';
const ORANGE = '#EF9F27';

/** The egg: two cubic curves for its pointed top, a half circle of radius 25 below. */
export const EGG_PATH = 'M48 16 C34 16 23 35 23 51 A25 25 0 0 0 73 51 C73 35 62 16 48 16 Z';

const BARS: readonly [x: number, top: number, color: string][] = [
  [35, 52, LIGHT_GREEN],
  [45, 44, GREEN],
  [55, 36, ORANGE],
];

function AppLogoView({ size = 96, testID }: { size?: number; testID?: string }) {
  return (
    <View testID={testID} accessibilityRole="image" accessibilityLabel="Plumeo+" style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox="0 0 96 96">
        <Rect x={0} y={0} width={96} height={96} rx={22} ry={22} fill={GREEN} />
        <Path d={EGG_PATH} fill="#FFFFFF" />
        {BARS.map(([x, top, color]) => (
          <Rect key={x} x={x} y={top} width={7} height={64 - top} rx={2} ry={2} fill={color} />
        ))}
      </Svg>
    </View>
  );
}

/** The app's logo in a square of the given size; never redrawn once painted. */
export const AppLogo = memo(AppLogoView);
