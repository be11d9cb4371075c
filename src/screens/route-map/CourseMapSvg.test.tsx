import { render, screen } from '@testing-library/react-native';

import { colors, routeMapColors } from '../theme';
import { CourseMapSvg } from './CourseMapSvg';
import { projectRegion } from './map-projection';

const REGION = { latitude: 43, longitude: 141, latitudeDelta: 0.01, longitudeDelta: 0.01 };

describe('projectRegion', () => {
  const project = projectRegion(REGION, 400, 800);

  it('puts the centre in the middle with north up and east right', () => {
    expect(project(REGION)).toEqual({ x: 200, y: 400 });
    expect(project({ latitude: 43.001, longitude: 141 }).y).toBeLessThan(400);
    expect(project({ latitude: 43, longitude: 141.001 }).x).toBeGreaterThan(200);
  });

  it('fits the whole region and draws equal distances equally in both directions', () => {
    const east = project({ latitude: 43, longitude: 141.005 });
    expect(east.x).toBeCloseTo(400, 6);
    // 0.001 degrees of latitude and cos(43°)⁻¹ · 0.001 of longitude are the same distance.
    const north = project({ latitude: 43.001, longitude: 141 });
    const eastSame = project({ latitude: 43, longitude: 141 + 0.001 / Math.cos((43 * Math.PI) / 180) });
    expect(400 - north.y).toBeCloseTo(eastSame.x - 200, 6);
  });
});

describe('CourseMapSvg', () => {
  const course = [
    { latitude: 42.999, longitude: 140.999 },
    { latitude: 43.001, longitude: 141.001 },
  ];
  // The drawing's raw SVG elements with their props, as React hands them to the DOM.
  const elements = (type: string): Record<string, unknown>[] =>
    screen.UNSAFE_root.findAllByType(type).map((node: { props: Record<string, unknown> }) => node.props);

  it('draws the bordered course, the track above it and the arrow turned by the heading', () => {
    render(
      <CourseMapSvg
        region={REGION}
        coursePoints={course}
        trackPoints={[REGION, { latitude: 43.0005, longitude: 141 }]}
        marker={{ latitude: 43, longitude: 141, heading: 90 }}
        usesAppleMaps={false}
        width={400}
        height={400}
      />,
    );
    expect(elements('polyline').map((line) => [line.stroke, line.strokeWidth])).toEqual([
      [routeMapColors.courseBorder, 8],
      [colors.primary, 4],
      [routeMapColors.track, 4],
    ]);
    // The course's south-west end lies south-west of the centre, drawn first.
    const [firstX, firstY] = String(elements('polyline')[0].points).split(' ')[0].split(',').map(Number);
    expect(firstX).toBeLessThan(200);
    expect(firstY).toBeGreaterThan(200);
    expect(elements('g')[0].transform).toBe('translate(200.0 200.0) rotate(90)');
    expect(elements('polygon')[0].fill).toBe(routeMapColors.arrow);
  });

  it('draws neither line nor arrow when there is nothing to show', () => {
    render(
      <CourseMapSvg
        region={REGION}
        coursePoints={[]}
        trackPoints={[]}
        marker={null}
        usesAppleMaps={false}
        width={400}
        height={400}
      />,
    );
    expect(elements('polyline')).toEqual([]);
    expect(elements('g')).toEqual([]);
  });
});
