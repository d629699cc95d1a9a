import { origine, urlFinale } from '../guardia';

it.each([
  ['https://api.tesmo.it/api/v1/', 'https://api.tesmo.it'],
  ['HTTPS://API.Tesmo.it:443/api/v1/me/qr', 'https://api.tesmo.it'],
  ['http://127.0.0.1:80/x', 'http://127.0.0.1'],
  ['http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787'],
  ['https://utente:segreto@api.tesmo.it/x', 'https://api.tesmo.it'],
  ['https://api.tesmo.it.altrove.net/api/v1', 'https://api.tesmo.it.altrove.net'],
  ['/api/v1/me/qr', undefined],
  [undefined, undefined],
])('origine di %p: %p', (url, attesa) => {
  expect(origine(url)).toBe(attesa);
});

it.each([
  ['XHR (web e Android)', { responseURL: 'https://altrove.net/x' }, 'https://altrove.net/x'],
  ['Node dopo i redirect', { res: { responseUrl: 'http://127.0.0.1:9/x' } }, 'http://127.0.0.1:9/x'],
  ['XHR senza URL finale', { responseURL: '' }, undefined],
  ['nessuna richiesta', undefined, undefined],
])('URL finale con %s', (_caso, richiesta, atteso) => {
  expect(urlFinale(richiesta)).toBe(atteso);
});
