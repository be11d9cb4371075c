import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { CourseMapComponent } from './course-map-types';
import { CourseMapSvg } from './CourseMapSvg';

export const CourseMap: CourseMapComponent = (props) => {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {size && size.width > 0 && size.height > 0 && (
        <CourseMapSvg {...props} width={size.width} height={size.height} />
      )}
    </View>
  );
};
