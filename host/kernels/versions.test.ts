import { describe, expect, test } from 'vitest';
import { chooseKernels, isKernelLabel, isVersionName, kernelRequestOf, versionKey } from './versions';

describe('chooseKernels', () => {
  test.each([
    ['the larger key wins across majors', ['119.0.6045.105', '120.0.6099.71'], '120.0.6099.71', { 119: '119.0.6045.105', 120: '120.0.6099.71' }],
    ['order of listing does not matter for different keys', ['120.0.6099.71', '119.0.6045.105'], '120.0.6099.71', { 119: '119.0.6045.105', 120: '120.0.6099.71' }],
    ['equal keys keep the first listed', ['120.0.6099.71', '120.0.6099.109'], '120.0.6099.71', { 120: '120.0.6099.71' }],
    ['parts compare as numbers, not joined text', ['119.1.6045.1', '120.0.600.1'], '120.0.600.1', { 119: '119.1.6045.1', 120: '120.0.600.1' }],
    ['the third part decides within a major', ['131.0.6778.86', '131.0.6800.1'], '131.0.6800.1', { 131: '131.0.6800.1' }],
    ['one-part and seven-part names are skipped', ['extensions', '1.2.3.4.5.6.7', '102.0.5005.115'], '102.0.5005.115', { 102: '102.0.5005.115' }],
    ['six parts count', ['120.0.6099.71.1.2'], '120.0.6099.71.1.2', { 120: '120.0.6099.71.1.2' }],
    ['an unreadable key is newest only until a readable one comes', ['beta.x.y.z', '120.0.6099.71'], '120.0.6099.71', { beta: 'beta.x.y.z', 120: '120.0.6099.71' }],
    ['nothing installed', [], '', {}],
  ])('%s', (_title, names, newest, installed) => {
    expect(chooseKernels(names)).toEqual({ newest, installed });
  });

  test('several majors, each keeping its own largest version', () => {
    const names = ['118.0.5993.70', '131.0.6778.86', '120.0.6099.109', '118.0.5993.118', '120.0.6099.71', '131.0.6778.33'];
    expect(chooseKernels(names)).toEqual({
      newest: '131.0.6778.86',
      installed: { 118: '118.0.5993.70', 120: '120.0.6099.109', 131: '131.0.6778.86' },
    });
  });
});

describe('names that become paths and channel names', () => {
  test.each([
    ['120.0.6099.109', true],
    ['120.0.6099.109.1.2', true],
    ['120.0.6099', false],
    ['1.2.3.4.5.6.7', false],
    ['../../etc.1.2.3', false],
    ['120.0.6099.109/..', false],
    ['120.0.6099.x', false],
    [120, false],
  ])('version name %j valid: %s', (name, ok) => {
    expect(isVersionName(name)).toBe(ok);
  });

  test.each([
    ['120', true],
    ['120a', false],
    ['', false],
    ['../120', false],
    [120, false],
  ])('label %j valid: %s', (label, ok) => {
    expect(isKernelLabel(label)).toBe(ok);
  });

  test.each([
    [{ label: '120', name: '120.0.6099.109' }, { label: '120', name: '120.0.6099.109' }],
    [{ label: 120, name: '120.0.6099.109' }, { label: '120', name: '120.0.6099.109' }],
    [{ label: '120', name: '../120.0.6099.109' }, undefined],
    [{ label: '12 0', name: '120.0.6099.109' }, undefined],
    [null, undefined],
    ['120.0.6099.109', undefined],
  ])('the kernel request in %j is %j', (value, request) => {
    expect(kernelRequestOf(value)).toEqual(request);
  });

  test('the key ignores the fourth part', () => {
    expect(versionKey('120.0.6099.109')).toEqual(versionKey('120.0.6099.71'));
  });
});
