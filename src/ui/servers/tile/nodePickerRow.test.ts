/*
 * Checks how a stored selection of varying shape becomes the picker's single row. Plain maps go
 * through selectedNodeTile with a recording logger, so both the row and the warning it leaves can
 * be compared. The port rules are tested on their own through storedNodePort.
 */
import { describe, expect, it } from 'vitest';
import { placeholderNodeTile, selectedNodeTile, storedNodePort, type PickerInputs } from './nodePickerRow';

/**
 * extra is spread last, so a test can override a single input; warn pushes into the returned array
 * in call order.
 */
function inputs(extra: Partial<PickerInputs> = {}) {
  const warnings: string[] = [];
  const value: PickerInputs = { texts: { selectNode: 'Pick a node', autoSelect: 'Auto Select' }, connected: true, chosenName: 'Tokyo 3', chosenLatency: 88, log: { warn: (l: string) => void warnings.push(l) }, ...extra };
  return { value, warnings };
}

describe('node picker row', () => {
  // In the case with port 'eighty' the unusable port is still the first one present, so clientPort
  // 8443 is not consulted and the result is null.
  it.each([
    ['an auto map with jp and no id', { isAutoNode: true, countryCode: 'jp' }, { name: 'Auto Select', countryCode: 'JP', autoNodeKey: 'auto_country_JP', isAuto: true }, '⚠️ Rendering auto node stored as map (unknown)'],
    ['an auto map coded auto in lower case', { isAutoNode: true, countryCode: 'auto' }, { countryCode: 'AUTO', autoNodeKey: 'auto_selector_node' }, null],
    ['an auto map with a country name', { isAutoNode: true, countryName: 'Japan', id: 'auto_country_JP' }, { name: 'Auto Select - Japan', autoNodeKey: 'auto_country_JP' }, '⚠️ Rendering auto node stored as map (auto_country_JP)'],
    ['a node map with a text client port', { name: 'Box', address: 'box.example', clientPort: '8443' }, { port: 8443, isAuto: false, autoNodeKey: null }, '⚠️ Rendering stored map node (box.example)'],
    ['a node map whose port is not a number', { name: 'Box', address: 'box.example', port: 'eighty', clientPort: 8443 }, { port: null }, null],
    ['a node map naming no country', { name: 'zzz', address: 'm.example' }, { countryCode: 'UN' }, null],
    ['a node map with no name', { address: 'm.example', countryCode: 'de' }, { name: 'Pick a node', countryCode: 'DE' }, null],
  ])('%s', (_name, node, expected, warning) => {
    const { value, warnings } = inputs();
    expect(selectedNodeTile(node, value)).toMatchObject(expected);
    // A null warning means the case does not check the log, not that the log stayed empty.
    if (warning) expect(warnings).toEqual([warning]);
  });

  it('an auto row carries the chosen name only while connected; its latency always', () => {
    const auto = { isAutoNode: true, id: 'auto_selector_node' };
    expect(selectedNodeTile(auto, inputs().value)).toMatchObject({ autoSelectedName: 'Tokyo 3', autoLatency: 88 });
    // chosenName is still 'Tokyo 3' here; being disconnected is enough to turn the shown name into
    // null.
    expect(selectedNodeTile(auto, inputs({ connected: false }).value)).toMatchObject({ autoSelectedName: null, autoLatency: 88 });
  });

  it('nothing, a list or a number gives the placeholder; without a catalogue its literal', () => {
    const { value, warnings } = inputs();
    expect(selectedNodeTile(null, value)).toEqual(placeholderNodeTile(value.texts));
    expect(selectedNodeTile(7, value).countryCode).toBe('NONE');
    // Only the number is logged; the null selection before it returned the placeholder without a
    // warning.
    expect(warnings).toEqual(['⚠️ Unknown selected node type (number), using placeholder tile']);
    expect(placeholderNodeTile(null)).toMatchObject({ name: 'Select node', countryCode: 'NONE', address: '', isAuto: false });
  });

  it.each([
    [{ port: 443, clientPort: 8443 }, 443],
    [{ backendPort: ' 2053 ' }, 2053],
    [{ port: 44.5 }, null],
    [{ port: true }, null],
    [{}, null],
  ])('stored port of %j is %s', (map, port) => {
    expect(storedNodePort(map)).toBe(port);
  });
});
