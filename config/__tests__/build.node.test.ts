import coloriBuild from '@/assets/marchio/colori.json';
import { colori } from '@/theme/tokens';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { hostLinkInvito, progettoEas } = require('../build');

describe('hostLinkInvito', () => {
  it.each([
    [undefined, 'https://api.tesmo.it/api/v1', 'api.tesmo.it'],
    ['  ', 'https://api.tesmo.it:8443/api/v1', 'api.tesmo.it'],
    ['Inviti.Tesmo.it', 'https://api.tesmo.it/api/v1', 'inviti.tesmo.it'],
    [undefined, 'http://127.0.0.1:8787/api/v1', '127.0.0.1'],
  ])('%s con il backend %s → %s', (valore, urlApi, atteso) => {
    expect(hostLinkInvito(valore, urlApi)).toBe(atteso);
  });

  it.each(['https://inviti.tesmo.it', 'inviti.tesmo.it:443', 'inviti.tesmo.it/entra', 'inviti tesmo', '-x.it'])(
    'rifiuta %s',
    (valore) => {
      expect(() => hostLinkInvito(valore, 'https://api.tesmo.it/api/v1')).toThrow(/solo un nome di host/);
    },
  );
});

describe('progettoEas', () => {
  const id = '3f2b8c1e-9a4d-4e7b-8c6f-1d2e3f4a5b6c';

  it('legge progetto e proprietario solo quando ci sono', () => {
    expect(progettoEas({ EAS_PROJECT_ID: ` ${id} `, EAS_OWNER: 'tesmo' })).toEqual({ projectId: id, owner: 'tesmo' });
    expect(progettoEas({ EAS_PROJECT_ID: '', EAS_OWNER: undefined })).toEqual({
      projectId: undefined,
      owner: undefined,
    });
  });

  it.each([
    [{ EAS_PROJECT_ID: 'tesmo-zarareru' }, /EAS_PROJECT_ID/],
    [{ EAS_OWNER: 'tesmo zarareru' }, /EAS_OWNER/],
  ])('rifiuta %p', (ambiente, messaggio) => {
    expect(() => progettoEas(ambiente)).toThrow(messaggio);
  });
});

it('i colori della build sono quelli del tema (rigenera con scripts/disegna-risorse.mjs)', () => {
  expect(coloriBuild).toEqual(colori);
});
