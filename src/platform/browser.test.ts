/*
 * Checks which addresses `openExternalUrl` hands to `window.open`, and with which arguments in a
 * browser and on a phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('./system', () => ({ isNativeApp: () => native.on }));

import { openExternalUrl } from './browser';

afterEach(() => {
  native.on = false;
});

describe('openExternalUrl', () => {
  it.each([
    [false, ['https://example.com/pay?x=1', '_blank', 'noopener,noreferrer']],
    [true, ['https://example.com/pay?x=1', '_blank']],
  ])('opens a web address (phone %s)', (phone, args) => {
    native.on = phone;
    // A null return still counts as opened, because the function reports failure only for a
    // refused address, a missing `open` or a throw.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternalUrl('https://example.com/pay?x=1')).toBe(true);
    expect(open).toHaveBeenCalledWith(...args);
  });

  // `not a url` fails in the URL parser, while `file:` parses and is turned away by the protocol
  // check.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'intent://scan#Intent;end', '', 'not a url'])('refuses %s', (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(openExternalUrl(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
