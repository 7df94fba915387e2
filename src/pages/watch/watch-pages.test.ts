/*
 * Checks the watch pages' decisions as plain input and output, with no watch connected. The cases
 * follow a value from a query, a stored setting, a server answer or an edited row to what the page
 * shows, stores or sends. Many of them pin the line between a value that falls back to a default
 * and one that is refused. The region picker is also run here against the real region table, with
 * the state from one step passed into the next.
 */
import { describe, expect, it } from 'vitest';
import { regionCodeTable } from '../../utils/regions';
import { handleRegionChange, handleRegionColumnChange, updateRegionState } from '../../utils/region-picker';
import {
  addContactRow,
  batteryReading,
  notificationSwitchesFrom,
  readWeatherAnswer,
  removeContactRow,
  resolveActionType,
  validateContacts,
  capContactPhone,
  watchGuardRefusal,
  weatherConditionText,
  weatherReady,
} from './watch-pages';

describe('the function page', () => {
  // "toString" exists on every plain object through its prototype, so a lookup that did not ask
  // for an own property would accept it as a type.
  it.each([
    ['contacts', 'contacts'],
    ['notification', 'notification'],
    ['reset', 'find'],
    ['', 'find'],
    [undefined, 'find'],
    ['toString', 'find'],
  ])('type %j shows %s', (type, shown) => {
    expect(resolveActionType(type)).toBe(shown);
  });

  // The address is checked before the protocol. An empty protocol passes; a named one must equal
  // the default protocol type.
  it.each([
    [{ watchAddress: '' }, '请先绑定手表'],
    [{}, '请先绑定手表'],
    [{ watchAddress: 'C4:01', protocolType: 'huawei-v2' }, '当前手表暂不支持此功能'],
    [{ watchAddress: 'C4:01', protocolType: '' }, null],
    [{ watchAddress: 'C4:01', protocolType: 'manridy-v1' }, null],
  ])('the guard refuses %j with %j', (status, refusal) => {
    expect(watchGuardRefusal(status)).toBe(refusal);
  });

  // The level goes through Number and back to text, which is how "76.0" becomes "76". An empty or
  // absent state is stored as "0".
  it.each([
    [{ battery: '76', batteryState: '1' }, { watchBattery: '76', watchBatteryState: '1' }],
    [{ battery: '76.0', batteryState: '' }, { watchBattery: '76', watchBatteryState: '0' }],
    [{ battery: '5' }, { watchBattery: '5', watchBatteryState: '0' }],
  ])('a battery answer %j is stored as %j', (status, stored) => {
    expect(batteryReading(status)).toEqual(stored);
  });

  // Number("") is 0, so an empty answer must be caught before the conversion or it would pass for
  // a flat battery.
  it.each([[{ battery: '' }], [{ battery: 'n/a' }], [{}], [null]])('a watch that did not answer (%j) gives no reading, not 0 %%', (status) => {
    expect(() => batteryReading(status as never)).toThrow('未收到手表电量信息');
  });
});

describe('weather', () => {
  // The extra fields are spread last, so they replace the type 2 and the 20 degrees set before
  // them.
  const day = (max: number | string | null | undefined, min: number | string | null | undefined, extra: Record<string, number | string> = {}) => ({ weatherType: 2, currentTemperature: 20, maxTemperature: max, minTemperature: min, ...extra });

  it('reads today and the first three days, numbers as numbers', () => {
    const answer = readWeatherAnswer({ weatherType: '3', currentTemperature: 17, maxTemperature: 22, minTemperature: 12, condition: '小雨', days: [day(22, 12), day('24', '13', { currentTemperature: 'x', weatherType: 'cloudy' }), day(25, 14), day(30, 20)] });
    expect(answer.weather).toEqual({ type: 3, cur: 17, max: 22, min: 12, condition: '小雨' });
    // The fourth day is cut off. On the second day the unreadable type falls back to 1 and the
    // unreadable current temperature to 0, while its text high and low become the numbers 24 and
    // 13.
    expect(answer.forecast).toEqual([
      { type: 2, cur: 20, max: 22, min: 12 },
      { type: 1, cur: 0, max: 24, min: 13 },
      { type: 2, cur: 20, max: 25, min: 14 },
    ]);
    expect(answer.ready).toBe(true);
  });

  // Number(null) and Number("") are both 0, which is finite, so those days count as ready.
  // Number(undefined) and Number("hot") are NaN and block the push, as does a list shorter than
  // three.
  it.each([
    ['three days with a null high', [day(null, 3), day(10, 2), day(9, 1)], true],
    ['three days with an empty low', [day(8, ''), day(10, 2), day(9, 1)], true],
    ['a day whose high is missing', [day(undefined, 3), day(10, 2), day(9, 1)], false],
    ['a high that is no number', [day('hot', 3), day(10, 2), day(9, 1)], false],
    ['two days', [day(8, 3), day(10, 2)], false],
  ])('%s: ready %s', (_what, days, ready) => {
    const answer = readWeatherAnswer({ days });
    expect(answer.ready).toBe(ready);
    expect(weatherReady(answer.forecast)).toBe(ready);
  });

  it('gives no forecast without a list of days, and names the type when the answer names no condition', () => {
    const answer = readWeatherAnswer(null);
    expect(answer).toMatchObject({ forecast: [], ready: false, weather: { type: 1, condition: '' } });
    // An empty condition falls through to the type table; type 9 has no entry there and ends at
    // the fixed default text.
    expect(weatherConditionText({ ...answer.weather, type: 2 })).toBe('多云');
    expect(weatherConditionText({ ...answer.weather, type: 9 })).toBe('晴');
  });

  it('picks a municipality as its own city and starts at the first province, city and district', () => {
    const opened = updateRegionState(regionCodeTable, 0, 0, 0);
    expect(opened.regionColumns[0][0]).toBe('北京市');
    expect(opened.regionColumns[1]).toEqual(['北京市']);
    expect(handleRegionChange(opened).region).toEqual({ province: '北京市', city: '北京市', district: '东城区' });
    // The index is looked up by name, so the case does not depend on where the province stands in
    // the column.
    const chongqing = handleRegionColumnChange(regionCodeTable, opened, 0, opened.regionColumns[0].indexOf('重庆市'));
    // Both entries carry the same label, so the index alone tells them apart. Entry 1 leads to the
    // counties, and the chosen city still reads as the municipality.
    expect(chongqing.regionColumns[1]).toEqual(['重庆市', '重庆市']);
    const county = handleRegionColumnChange(regionCodeTable, chongqing, 1, 1);
    expect(handleRegionChange(county).region.city).toBe('重庆市');
    expect(county.regionColumns[2]).toContain('城口县');
  });
});

describe('contacts', () => {
  // Blank rows are dropped but keep their place in the count, so a fault in the last of three rows
  // is reported as number 3. The long dash in the third case is not a separator; it stays in the
  // phone and fails the pattern. 12800138000 has eleven digits but fails because its second digit
  // must be 3 to 9.
  it.each([
    [[{ name: '', phone: '' }, { name: ' 张三 ', phone: '138 0013 8000' }], { ok: true, contacts: [{ name: '张三', phone: '13800138000' }] }],
    [[{ name: '王五', phone: '139-0013-9000' }], { ok: true, contacts: [{ name: '王五', phone: '13900139000' }] }],
    [[{ name: '王五', phone: '139 0013—9000' }], { ok: false, message: '第1位联系人请输入11位有效手机号' }],
    [[{ name: '张三', phone: '13800138000' }, { name: '', phone: '13900139000' }], { ok: false, message: '第2位联系人请填写姓名' }],
    [[{ name: '李四', phone: '12800138000' }], { ok: false, message: '第1位联系人请输入11位有效手机号' }],
    [[{ name: '李四', phone: '1380013800' }, { name: '', phone: '' }], { ok: false, message: '第1位联系人请输入11位有效手机号' }],
    [[{ name: '   ', phone: ' ' }], { ok: false, message: '请至少填写一位联系人' }],
    [[{ name: '', phone: '' }, { name: '', phone: '' }, { name: '王五', phone: '' }], { ok: false, message: '第3位联系人请输入11位有效手机号' }],
  ])('%j checks as %j', (rows, outcome) => {
    expect(validateContacts(rows)).toEqual(outcome);
  });

  // The cap counts characters that are no blank or dash but keeps the separators typed before the
  // cut. In "138 0013 8000 1" the eleventh counted character is at index 12, so the first 13
  // characters stay. Letters count too, since the cap does not judge validity.
  it.each([
    ['digits alone stop at eleven', '138001380001', '13800138000'],
    ['blanks between the digits do not count', '138 0013 8000 1', '138 0013 8000'],
    ['dashes do not count either', '139-0013-9000-77', '139-0013-9000'],
    ['a shorter number stays as typed', '138 0013', '138 0013'],
    ['other characters count', 'abcdefghijkl', 'abcdefghijk'],
  ])('the phone field caps at eleven: %s', (_name, typed, kept) => {
    expect(capContactPhone(typed)).toBe(kept);
  });

  // Adding at the limit returns the rows unchanged in number instead of failing. Removing the only
  // row leaves an empty one, so the editor still has a row to type in.
  it('adds rows up to three, removes a row, and empties the only one', () => {
    const three = addContactRow(addContactRow([{ name: 'a', phone: '1' }]));
    expect(three).toHaveLength(3);
    expect(addContactRow(three)).toHaveLength(3);
    expect(removeContactRow(three, 0)).toEqual([
      { name: '', phone: '' },
      { name: '', phone: '' },
    ]);
    expect(removeContactRow([{ name: 'a', phone: '1' }], 0)).toEqual([{ name: '', phone: '' }]);
  });
});

describe('notification switches', () => {
  // Settings may arrive as an object or as JSON text, and text that does not parse gives the
  // defaults. Each switch is judged alone: "yes" is no boolean, so phone takes its default while
  // isOpen and qq from the same record are kept.
  it.each([
    [undefined, { isOpen: true, phone: true, message: true, wechat: true, qq: false, other: false }],
    ['not json', { isOpen: true, phone: true, message: true, wechat: true, qq: false, other: false }],
    [{ isOpen: false, qq: true, phone: 'yes' }, { isOpen: false, phone: true, message: true, wechat: true, qq: true, other: false }],
    [JSON.stringify({ wechat: false, other: true }), { isOpen: true, phone: true, message: true, wechat: false, qq: false, other: true }],
  ])('stored %j starts the page at %j', (stored, switches) => {
    expect(notificationSwitchesFrom(stored)).toEqual(switches);
  });
});
