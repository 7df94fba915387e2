/*
 * Checks the model page's path from edition rows, through the filter, to the bind request and then
 * the stored record. Each step takes the previous one's result as plain data, so no page or server
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { confirmedDeviceStatus, filterModels, modelBindRequest, watchModelRows } from './model-page';

describe('model page', () => {
  it.each([
    ['basic', [1]],
    ['functional', [2, 3]],
    ['', [1, 2, 3]],
    ['pro', []],
  ])('the filter %j lists rows %j', (filter, ids) => {
    expect(filterModels(watchModelRows(), filter).map((r) => r.id)).toEqual(ids);
  });

  it('names each edition with its kind and grows screen and battery from row to row', () => {
    const rows = watchModelRows();
    expect(rows.map((r) => r.name)).toEqual(['栖砚智能手表 标准版（基础型号）', '栖砚智能手表 Plus（功能型号）', '栖砚智能手表 Max（功能型号）']);
    // Takes the first number of each half of the detail text, giving [1.32, 7], [1.43, 10] and
    // [1.96, 14]; a detail without ' | ' or without digits would yield no usable figure.
    const figures = rows.map((r) => r.detail.split(' | ').map((part) => Number(/[\d.]+/.exec(part)?.[0])));
    expect(figures[0][0]).toBeLessThan(figures[1][0]);
    expect(figures[1][1]).toBeLessThan(figures[2][1]);
  });

  it('sends the stored watch’s fields, filling the empty ones, and keeps the rest of the record', () => {
    const [, plus] = watchModelRows();
    const stored = { watchAddress: 'C4:01', watchName: 'QY Watch Plus', watchBindType: '', manufacturer: '', protocolType: 'manridy-v1', watchBattery: '80' };
    const request = modelBindRequest(plus, stored);
    // Comparing entries fixes the order of the fields too, and shows that the stored watchAddress
    // is not sent.
    expect(Object.entries(request)).toEqual([
      ['watchModel', 'functional'],
      ['bindType', 'bluetooth'],
      ['watchName', 'QY Watch Plus'],
      ['manufacturer', 'manridy'],
      ['protocolType', 'manridy-v1'],
    ]);
    expect(confirmedDeviceStatus(stored, request)).toEqual({
      watchAddress: 'C4:01',
      watchName: 'QY Watch Plus',
      watchBindType: 'bluetooth',
      manufacturer: 'manridy',
      protocolType: 'manridy-v1',
      watchBattery: '80',
      hasWatch: true,
      watchModel: 'functional',
      watchBound: true,
    });
    // An empty record has no watch name, so the edition's own name is sent.
    expect(modelBindRequest(plus, {}).watchName).toBe('栖砚智能手表 Plus（功能型号）');
  });
});
