import { readFileSync } from 'node:fs';

import { LEAFLET_CSS, STYLESHEET_MODULE, leafletRules, stylesheetModule } from './make-leaflet-stylesheet';

describe("the web map's copy of Leaflet's stylesheet", () => {
  it('is what the installed Leaflet makes (run the script again after an upgrade)', () => {
    expect(readFileSync(STYLESHEET_MODULE, 'utf8')).toBe(stylesheetModule(readFileSync(LEAFLET_CSS, 'utf8')));
  });

  it('keeps every rule and selector, dropping only comments, spacing and the unserved pictures', () => {
    const css = [
      '/* a note */',
      '.leaflet-container a:hover ,',
      '.leaflet-pane > svg {',
      '\tcursor: pointer;',
      '\tbackground-image: url(images/layers.png);',
      '\tbehavior: url(#default#VML);',
      '\t}',
    ].join('\n');
    expect(leafletRules(css)).toBe(
      '.leaflet-container a:hover , .leaflet-pane > svg{cursor: pointer;behavior: url(#default#VML);}',
    );
  });
});
