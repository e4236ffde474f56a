import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './urlOpener.ts';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the web URL opener', () => {
  it('opens the address in a new context that cannot reach back', async () => {
    const open = vi.fn(() => null);
    vi.stubGlobal('window', { open });
    await new WebUrlOpener().open('https://academy.test/app-privacy/account-deletion.html');
    expect(open).toHaveBeenCalledWith(
      'https://academy.test/app-privacy/account-deletion.html',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it.each(['javascript:alert(1)', 'file:///index.html', 'not an address'])(
    'refuses %s',
    async (url) => {
      const open = vi.fn(() => null);
      vi.stubGlobal('window', { open });
      await expect(new WebUrlOpener().open(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
    },
  );
});
