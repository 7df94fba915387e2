/*
 * Mounts the status bar block over faked system information and reads the height from its inline
 * style.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ProtoStatusBar from './ProtoStatusBar.vue';
import * as system from '../platform/system';

afterEach(() => vi.restoreAllMocks());

describe('ProtoStatusBar', () => {
  it.each([
    [24, '24px'],
    [0, '0px'],
    [Number.NaN, '0px'],
    [undefined, '0px'],
  ])('status bar of %s is a block of %s', (statusBarHeight, height) => {
    // The spy still calls through while the argument is built, so the other fields stay real and
    // only the height is replaced.
    vi.spyOn(system, 'getSystemInfoSync').mockReturnValue({ ...system.getSystemInfoSync(), statusBarHeight: statusBarHeight as number });
    expect(mount(ProtoStatusBar).get('.proto-status-bar').attributes('style')).toContain(`height: ${height}`);
  });

  it('is 0 px high when the system information fails', () => {
    // The component has to absorb this error and still render its block.
    vi.spyOn(system, 'getSystemInfoSync').mockImplementation(() => {
      throw new Error('no system info');
    });
    expect(mount(ProtoStatusBar).get('.proto-status-bar').attributes('style')).toContain('height: 0px');
  });
});
