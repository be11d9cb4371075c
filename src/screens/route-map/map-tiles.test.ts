import { OSM_TILE_URL, tileSource } from './map-tiles';

describe('tileSource', () => {
  it('defaults to OpenStreetMap with its credit linking to the copyright page', () => {
    const source = tileSource('', undefined);
    expect(source.url).toBe(OSM_TILE_URL);
    expect(source.attribution).toContain('href="https://www.openstreetmap.org/copyright"');
  });

  it('takes another tile address from the build, and shows its credit as text, never as markup', () => {
    const source = tileSource(
      'https://tiles.example.org/{z}/{x}/{y}.png',
      '<img src=x onerror=alert(1)> © Example & Co',
    );
    expect(source.url).toBe('https://tiles.example.org/{z}/{x}/{y}.png');
    expect(source.attribution).not.toContain('<');
    expect(source.attribution).toBe('&#60;img src=x onerror=alert(1)&#62; © Example &#38; Co');
  });
});
