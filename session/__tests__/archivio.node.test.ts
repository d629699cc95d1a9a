/*
 * Checks how the device archive behaves with good, damaged and unavailable data, working directly
 * on the mocked stores. A saved QR is split between the secure and the plain store, so most cases
 * write one or both halves by hand, read them back and look at what is left. The recurring
 * distinction is between a copy that was read and found bad, which is deleted, and a store that
 * could not be read, which is left alone.
 */
import { cancellaQrSalvato, leggiQrSalvato, leggiUtenteCache, salvaQrSalvato } from '../archivio';

const SecureStore = jest.requireMock('expo-secure-store');
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

const persona = { nome: 'Ada', cognome: 'Rossi', tipo: 'operaio', tours: [] };
/**
 * Builds the plain half for user 7, with altro overriding single fields. A field set to undefined
 * is dropped by JSON.stringify, which is how the missing save time is produced.
 */
const dati = (altro: object = {}) =>
  JSON.stringify({ utenteId: 7, salvatoAt: 1000, persona, validita: {}, logo: null, ...altro });

beforeEach(() => {
  SecureStore.__azzera();
  AsyncStorage.__azzera();
});

it('una copia buona si rilegge com’era salvata', async () => {
  await salvaQrSalvato(7, { qr: 'TZ-1', persona, validita: { dataFine: null }, logo: null });
  expect(await leggiQrSalvato(7)).toEqual({
    utenteId: 7,
    salvatoAt: expect.any(Number),
    risposta: { qr: 'TZ-1', persona, validita: { dataFine: null } },
  });
  // Di un altro utente: non si mostra, ma resta (è valida).
  expect(await leggiQrSalvato('7')).toBeNull();
  expect(SecureStore.__dati.has('tesmo.qr.contenuto')).toBe(true);
});

// Le copie lasciate da una risposta sbagliata: si cancellano entrambe le metà e non si mostra nulla.
it.each<[string, string | undefined, string | undefined]>([
  ['dati senza persona né validità', 'TZ-1', JSON.stringify({ utenteId: 7, salvatoAt: 1000, logo: null })],
  ['persona di forma sbagliata', 'TZ-1', dati({ persona: { nome: 'Ada' } })],
  ['dati che non sono JSON', 'TZ-1', '{"utenteId":7,'],
  ['istante di salvataggio mancante', 'TZ-1', dati({ salvatoAt: undefined })],
  ['contenuto vuoto', '', dati()],
  ['solo i dati', undefined, dati()],
  ['solo il contenuto', 'TZ-1', undefined],
  ['un QR troppo lungo da disegnare', 'x'.repeat(4096), dati()],
  [
    'un QR che col logo non si disegna',
    'x'.repeat(1300),
    dati({ logo: { tourId: 1, immagine: 'http://127.0.0.1/l.png' } }),
  ],
])('%s: nessun QR, e la copia sparisce tutta', async (_caso, contenuto, testoDati) => {
  // Undefined means that this half is not written at all, which gives the rows with a single half.
  if (contenuto !== undefined) SecureStore.__dati.set('tesmo.qr.contenuto', contenuto);
  if (testoDati !== undefined) AsyncStorage.__dati.set('tesmo.qr.dati', testoDati);
  expect(await leggiQrSalvato(7)).toBeNull();
  expect(SecureStore.__dati.has('tesmo.qr.contenuto')).toBe(false);
  expect(AsyncStorage.__dati.has('tesmo.qr.dati')).toBe(false);
});

it('un logo senza immagine si legge assente: il QR salvato resta, senza logo', async () => {
  SecureStore.__dati.set('tesmo.qr.contenuto', 'TZ-1');
  // Unlike a malformed persona, a malformed logo does not condemn the copy: it reads as absent and
  // the rest is kept.
  AsyncStorage.__dati.set('tesmo.qr.dati', dati({ logo: { tourId: 1 } }));
  const salvato = await leggiQrSalvato(7);
  expect(salvato?.risposta.qr).toBe('TZ-1');
  expect(salvato?.risposta.logo).toBeUndefined();
});

it('un archivio guasto non cancella nulla: non si sa cosa contenga', async () => {
  SecureStore.__dati.set('tesmo.qr.contenuto', 'TZ-1');
  AsyncStorage.__dati.set('tesmo.qr.dati', dati());
  // The failed read rejects before the halves are examined, so the deletion step is not reached.
  // Once the fault is off, the same copy is readable again.
  SecureStore.__guasti.attivo = true;
  expect(await leggiQrSalvato(7)).toBeNull();
  SecureStore.__guasti.attivo = false;
  expect((await leggiQrSalvato(7))?.risposta.qr).toBe('TZ-1');
  await cancellaQrSalvato();
});

// The first text does not parse; the second parses but is refused by the user schema. Both end in
// the same deletion.
it.each([
  ['non JSON', '{"id":'],
  ['di altra forma', JSON.stringify({ id: 7, nome: 'Ada' })],
])('un utente salvato %s non si usa e si cancella', async (_caso, testo) => {
  AsyncStorage.__dati.set('tesmo.utente', testo);
  expect(await leggiUtenteCache()).toBeNull();
  expect(AsyncStorage.__dati.has('tesmo.utente')).toBe(false);
});

// The two halves are written independently, so one failing store is enough for the result to be
// false, whichever it is.
it.each([
  ['sicuro', SecureStore],
  ['semplice', AsyncStorage],
])(
  'un archivio %s che rifiuta le scritture: nessun errore, e il salvataggio dice che il QR non è rimasto',
  async (_n, archivio) => {
    const risposta = { qr: 'TZ-1', persona, validita: {}, logo: null };
    archivio.__guasti.attivo = true;
    await expect(salvaQrSalvato(7, risposta)).resolves.toBe(false);
    archivio.__guasti.attivo = false;
    await expect(salvaQrSalvato(7, risposta)).resolves.toBe(true);
  },
);

it('un QR che non si disegna non prende il posto di quello salvato', async () => {
  await salvaQrSalvato(7, { qr: 'TZ-1', persona, validita: {}, logo: null });
  // Drawability is checked before any write: 4096 characters give false at once, and neither half
  // of 'TZ-1' is overwritten.
  await expect(salvaQrSalvato(7, { qr: 'x'.repeat(4096), persona, validita: {}, logo: null })).resolves.toBe(false);
  expect((await leggiQrSalvato(7))?.risposta.qr).toBe('TZ-1');
});
