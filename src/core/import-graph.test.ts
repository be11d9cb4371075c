// The layers hold: no import cycle in the app's modules, and none runs against the layers.
import { checkImportGraph } from '../../scripts/import-graph';

it('has no import cycles and no imports against the layers', () => {
  expect(checkImportGraph()).toEqual({ cycles: [], upward: [] });
});
