import { StyleSheet, View } from 'react-native';

import { routeMapColors } from '../theme';

/** A white disc with a green triangle pointing north at rotation 0. */
export function PositionArrow({ rotationDeg }: { rotationDeg: number }) {
  return (
    <View testID="position-arrow" style={local.frame}>
      <View style={local.disc} />
      <View style={[local.triangle, { transform: [{ rotate: `${rotationDeg}deg` }] }]} />
    </View>
  );
}

const local = StyleSheet.create({
  frame: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  disc: {
    position: 'absolute',
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: routeMapColors.arrowDisc,
    opacity: 0.9,
  },
  // A border triangle: 12 wide at its base, 24 tall, pointing up.
  triangle: {
    width: 0,
    height: 0,
    borderLeftWidth: 6,
    borderRightWidth: 6,
    borderBottomWidth: 24,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: routeMapColors.arrow,
  },
});
