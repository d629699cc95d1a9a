/*
 * Checks which wallet button is offered for a backend link and which badge fits the window. The
 * rows concentrate on the limits: link schemes that must be refused, and the width at which the
 * large Google badge starts to fit.
 */
import { badgeWallet, bottoneWallet, walletDelTelefono } from '../wallet';

describe('bottoneWallet', () => {
  // The scheme must open the text, in upper or lower case, so a leading space is enough to refuse
  // the link. An accepted link comes back unchanged.
  it.each<[string, unknown, string | undefined]>([
    ['https', { google: 'https://pay.example/g/1' }, 'https://pay.example/g/1'],
    ['schema in maiuscolo', { google: 'HTTPS://pay.example/g/1' }, 'HTTPS://pay.example/g/1'],
    ['http locale', { google: 'http://127.0.0.1:8787/wallet/google/1' }, 'http://127.0.0.1:8787/wallet/google/1'],
    ['altro schema', { google: 'intent://pay.example/g/1' }, undefined],
    ['senza schema', { google: 'pay.example/g/1' }, undefined],
    ['spazio davanti', { google: ' https://pay.example/g/1' }, undefined],
    ['non un testo', { google: 42 }, undefined],
    ['null', { google: null }, undefined],
    ['solo apple', { apple: 'https://pay.example/a/1' }, undefined],
    ['wallet assente', undefined, undefined],
  ])('%s', (_caso, wallet, url) => {
    // The cast lets rows pass values the type forbids, such as 42, because the link is also
    // checked at run time.
    const bottone = bottoneWallet(wallet as never);
    expect(bottone?.url).toBe(url);
    if (url) expect(bottone).toEqual({ tipo: 'google', url, titolo: 'Aggiungi a Google Wallet' });
  });

  it('sceglie il campo del tipo richiesto; senza tipo nulla', () => {
    const wallet = { google: 'https://g.example', apple: 'https://a.example' };
    expect(bottoneWallet(wallet, 'apple')).toEqual({
      tipo: 'apple',
      url: 'https://a.example',
      titolo: 'Aggiungi a Apple Wallet',
    });
    // An explicit null does not trigger the default parameter; only undefined would select Google.
    expect(bottoneWallet(wallet, null)).toBeUndefined();
    expect(walletDelTelefono()).toBe('google');
  });
});

describe('badgeWallet', () => {
  // 364 − 2 × 16 = 332, exactly the width of the large badge; 363 leaves 331 and gets the compact
  // one.
  it.each([
    [320, 'googleCompatto'],
    [363, 'googleCompatto'],
    [364, 'google'],
    [1200, 'google'],
  ])('finestra larga %d: %s', (larghezza, voce) => {
    expect(badgeWallet('google', larghezza)).toBe(voce);
  });

  it('apple ha un badge solo, a ogni larghezza', () => {
    expect(badgeWallet('apple', 200)).toBe('apple');
    expect(badgeWallet('apple', 800)).toBe('apple');
  });
});
