import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, routeMapColors } from '../theme';
import type { CourseMapComponent } from './course-map-types';

// The tile map and its library load only when the map is first opened, not with the app's start.
const TileMap = lazy(() => import('./TileMap.web'));

export const CourseMap: CourseMapComponent = (props) => (
  <Suspense
    fallback={
      <View style={local.loading}>
        <ActivityIndicator testID="map-spinner" size="large" color={colors.primary} />
      </View>
    }
  >
    <TileMap {...props} />
  </Suspense>
);

const local = StyleSheet.create({
  loading: {
    ...StyleSheet.absoluteFill,
    backgroundColor: routeMapColors.loadingBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
