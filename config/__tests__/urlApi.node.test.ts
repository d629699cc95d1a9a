// eslint-disable-next-line @typescript-eslint/no-require-imports
const { verificaUrlApi, URL_API_PREDEFINITO } = require('../urlApi');

// Each row runs as its own test against the one function, with no environment variable read.
describe('verificaUrlApi', () => {
  // Missing and blank values both fall back to the default; a trailing slash is dropped. IPv6
  // loopback keeps its brackets.
  it.each([
    [undefined, URL_API_PREDEFINITO],
    ['  ', URL_API_PREDEFINITO],
    ['https://api.tesmo.it/api/v1', 'https://api.tesmo.it/api/v1'],
    ['https://api.tesmo.it/api/v1/', 'https://api.tesmo.it/api/v1'],
    ['http://localhost:8787/api/v1', 'http://localhost:8787/api/v1'],
    ['http://127.0.0.1/api/v1', 'http://127.0.0.1/api/v1'],
    ['http://[::1]:9000/api/v1', 'http://[::1]:9000/api/v1'],
  ])('accetta %s', (valore, atteso) => {
    expect(verificaUrlApi(valore)).toBe(atteso);
  });

  // The pattern shows which check fired: parameters are tested before the path, so ?x=1 fails on
  // parametri.
  it.each([
    ['http://api.tesmo.it/api/v1', /https/],
    ['http://192.168.1.10/api/v1', /https/],
    ['ftp://api.tesmo.it/api/v1', /https/],
    ['https://api.tesmo.it/api', /\/api\/v1/],
    ['https://api.tesmo.it/api/v1?x=1', /parametri/],
    ['non un indirizzo', /valido/],
  ])('rifiuta %s', (valore, messaggio) => {
    expect(() => verificaUrlApi(valore)).toThrow(messaggio);
  });
});
