/*
 * Drives the real session provider through React Native Testing Library, replacing only the
 * account API with mocks, while the two device archives are in-memory mocks whose contents the
 * tests write and read directly. Each scenario prepares the archives and the API answers, mounts
 * the provider, and then compares four places that must agree: the published session, the token in
 * memory, the query cache and the stored keys. The first group covers the restore at startup, the
 * second covers entering, leaving and expiry, and a last test covers the hook outside its
 * provider. Token, archives and pending revocations live at module level and outlast a mounted
 * provider, so they are cleared before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { MESSAGGIO_SESSIONE_NON_VALIDA, azzeraSessione } from '@/api/client';
import * as conto from '@/api/conto';
import { MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA } from '@/api/errori';
import { rispostaIlleggibile } from '@/api/guardia';
import { rifiuto } from '@/jest/banco';
import { impostaToken, tokenAttuale } from '@/util/token';

import { ErroreAccesso } from '../ErroreAccesso';
import { SessioneProvider, useSessione } from '../SessioneProvider';
import { dimenticaRevoche } from '../uscita';

// babel-jest lifts this call above the imports, so the provider and the modules it uses receive
// these same functions. An export missing from this list would be undefined for them.
jest.mock('@/api/conto', () => ({
  chiSono: jest.fn(),
  login: jest.fn(),
  entraConLink: jest.fn(),
  logout: jest.fn(),
  revocaToken: jest.fn(),
}));

/**
 * Only adds the mock types: it is the same object the provider calls, so an answer set here is the
 * one it gets.
 */
const api = jest.mocked(conto);
const SecureStore = jest.requireMock('expo-secure-store');
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

const ada = { id: 7, nome: 'Ada', email: 'ada@x.it', ruolo: 'operaio', ruoloEtichetta: 'Operaio' };
/**
 * Has no logo on purpose: the stored form writes null there, and reading it back gives undefined.
 */
const rispostaQr = { qr: 'TZ-1', persona: { nome: 'Ada', cognome: 'R', tipo: 'operaio', tours: [] }, validita: {} };

const senzaRete = rifiuto();

// Il client vero azzera la sessione prima di rifiutare: qui lo si imita al confine del modulo API.
function rifiutoCheChiude(status: number, data: unknown = {}) {
  // Returns a function rather than a started promise, so the session is closed when chiSono is
  // called and not while the it.each table is being built. An empty or absent message becomes
  // undefined, which leaves the choice of text to azzeraSessione.
  return async () => {
    await azzeraSessione(status === 401 ? undefined : (data as { message?: string }).message || undefined);
    throw rifiuto(status, data);
  };
}

/**
 * Writes the archives by hand, with the same keys and shapes that archivio.ts reads; a key renamed
 * there must be renamed here too. The QR is split in two halves, code in the secure archive and
 * the rest in the plain one, and each option drops or alters one half.
 */
function salvaSessione({ qrDi = ada.id, conQr = true, conContenuto = true } = {}) {
  SecureStore.__dati.set('tesmo.token', 'tok');
  AsyncStorage.__dati.set('tesmo.utente', JSON.stringify(ada));
  if (conContenuto) SecureStore.__dati.set('tesmo.qr.contenuto', rispostaQr.qr);
  if (conQr) {
    // salvatoAt is a small fixed number so that a test can recognise it later as the age of the
    // cached entry.
    const dati = { utenteId: qrDi, salvatoAt: 1000, persona: rispostaQr.persona, validita: {}, logo: null };
    AsyncStorage.__dati.set('tesmo.qr.dati', JSON.stringify(dati));
  }
}

let queryClient: QueryClient;
/**
 * The wrapper reads queryClient from the outer variable, so mounting twice in one test shares one
 * cache, while the next test gets a new one.
 */
function monta() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <SessioneProvider>{children}</SessioneProvider>
    </QueryClientProvider>
  );
  return renderHook(() => useSessione(), { wrapper });
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // survives into the next test. A test that depends on an API answer has to set its own.
  jest.clearAllMocks();
  SecureStore.__azzera();
  AsyncStorage.__azzera();
  // The token in memory is not part of the archives: emptying those would leave the previous
  // test's token in place, and accediConLink would then try to revoke it.
  impostaToken(null);
  dimenticaRevoche();
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
// Le voci lasciate in cache hanno un timer di raccolta di 5 minuti, che terrebbe vivo il processo di jest.
afterEach(() => queryClient.clear());

describe('ripristino all’avvio', () => {
  it('senza token: pronto subito, nessun utente, nessuna chiamata', async () => {
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente).toBeNull();
    expect(result.current.avvisoAccesso).toBeNull();
    expect(api.chiSono).not.toHaveBeenCalled();
  });

  it('con token e utente: prima l’utente in cache e il QR, poi la risposta del server, poi pronto', async () => {
    salvaSessione();
    // Keeps chiSono pending until the test calls rispondi, which makes the state between the
    // cached user and the server's answer observable. The exclamation mark is needed because the
    // assignment happens inside the promise callback, where TypeScript cannot follow it.
    let rispondi!: (u: typeof ada) => void;
    api.chiSono.mockImplementation(() => new Promise((ok) => (rispondi = ok)));
    const { result } = monta();
    await waitFor(() => expect(result.current.utente).toEqual(ada));
    expect(result.current.pronto).toBe(false);
    expect(queryClient.getQueryData(['me', 'qr'])).toEqual({ ...rispostaQr, logo: undefined });
    // The entry carries the time it was saved, not the time it was restored: salvatoAt 1000 goes
    // in as updatedAt. Without it a QR from an earlier run would look freshly fetched to
    // react-query.
    expect(queryClient.getQueryState(['me', 'qr'])?.dataUpdatedAt).toBe(1000);
    expect(tokenAttuale()).toBe('tok');
    await act(async () => rispondi({ ...ada, nome: 'Ada Nuova' }));
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente?.nome).toBe('Ada Nuova');
    expect(JSON.parse(AsyncStorage.__dati.get('tesmo.utente')).nome).toBe('Ada Nuova');
  });

  it('auth/me conferma un altro utente: come un accesso, via la cache, il QR salvato e la lettura in sospeso del precedente', async () => {
    // The archives belong to id 7 and the server answers with id 8. The QR of 7 does enter the
    // cache first, so its absence at the end comes from the clearing done when the ids differ.
    salvaSessione();
    SecureStore.__dati.set('tesmo.scanner.inSospeso', JSON.stringify({ codice: 'TZ-9', clientUuid: 'u', quando: 1 }));
    const bruno = { ...ada, id: 8, nome: 'Bruno' };
    api.chiSono.mockResolvedValue(bruno);
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente).toEqual(bruno);
    expect(queryClient.getQueryData(['me', 'qr'])).toBeUndefined();
    expect(SecureStore.__dati.has('tesmo.qr.contenuto')).toBe(false);
    expect(AsyncStorage.__dati.has('tesmo.qr.dati')).toBe(false);
    // Non si rimanda a nome del nuovo operatore, che la registrerebbe una seconda volta.
    expect(SecureStore.__dati.has('tesmo.scanner.inSospeso')).toBe(false);
    expect(JSON.parse(AsyncStorage.__dati.get('tesmo.utente')).id).toBe(8);
    // The token stays because it is the one the server has just accepted for Bruno; only what
    // belonged to Ada goes.
    expect(tokenAttuale()).toBe('tok');
  });

  // Only 401 and 403 close the session. A failure without a status and a 500 both fall through the
  // catch, so the cached user and QR published before the call remain.
  it.each([
    ['senza rete', () => Promise.reject(senzaRete)],
    ['500', () => Promise.reject(rifiuto(500))],
  ])('%s: resta tutto com’era', async (_n, risposta) => {
    salvaSessione();
    api.chiSono.mockImplementation(risposta);
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente).toEqual(ada);
    expect(tokenAttuale()).toBe('tok');
    expect(SecureStore.__dati.get('tesmo.token')).toBe('tok');
    expect(queryClient.getQueryData(['me', 'qr'])).toBeDefined();
  });

  // Nothing can be shown without a cached user, yet the provider still becomes ready. Keeping the
  // token lets a later start ask the server again.
  it('token senza utente in cache e senza rete: nessun utente, il token resta', async () => {
    SecureStore.__dati.set('tesmo.token', 'tok');
    api.chiSono.mockRejectedValue(senzaRete);
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente).toBeNull();
    expect(result.current.avvisoAccesso).toBeNull();
    expect(SecureStore.__dati.get('tesmo.token')).toBe('tok');
  });

  // The first two rows close the session inside the API call and then again in the provider's
  // catch, so they also check that closing twice leaves a single, correct message. The last two
  // only reject, so there the provider alone does the closing. A 403 shows the server's text when
  // it has one, otherwise the generic one.
  it.each<[string, () => Promise<never>, string]>([
    ['401', rifiutoCheChiude(401), MESSAGGIO_SESSIONE_NON_VALIDA],
    [
      '403 utente_disattivato',
      rifiutoCheChiude(403, { codice: 'utente_disattivato', message: 'Account disattivato.' }),
      'Account disattivato.',
    ],
    [
      '403 dispositivo_non_ammesso',
      () => Promise.reject(rifiuto(403, { codice: 'dispositivo_non_ammesso', message: 'Usa il sito.' })),
      'Usa il sito.',
    ],
    ['403 senza messaggio', () => Promise.reject(rifiuto(403, {})), MESSAGGIO_SESSIONE_NON_VALIDA],
  ])('%s: sessione chiusa, tutto cancellato, un avviso', async (_n, risposta, messaggio) => {
    salvaSessione();
    api.chiSono.mockImplementation(risposta);
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente).toBeNull();
    expect(result.current.avvisoAccesso).toBe(messaggio);
    expect(tokenAttuale()).toBeNull();
    for (const chiave of ['tesmo.token', 'tesmo.qr.contenuto']) expect(SecureStore.__dati.has(chiave)).toBe(false);
    for (const chiave of ['tesmo.utente', 'tesmo.qr.dati']) expect(AsyncStorage.__dati.has(chiave)).toBe(false);
    expect(queryClient.getQueryData(['me', 'qr'])).toBeUndefined();
  });

  // Another user's copy is complete but 8 is not 7, so it is not returned. The text '7' could not
  // get through even if the schema took it, because the comparison with 7 is strict. With one half
  // missing, the other is deleted and the QR counts as absent.
  it.each([
    ['di un altro utente', { qrDi: 8 }],
    ['con l’id come testo invece che numero', { qrDi: '7' as unknown as number }],
    ['con la sola metà semplice', { conContenuto: false }],
    ['con la sola metà sicura', { conQr: false }],
  ])('QR salvato %s: non entra nella cache', async (_n, opzioni) => {
    salvaSessione(opzioni);
    // Answering with the same user matters: a different id would clear the cache and hide whether
    // the QR had been put there.
    api.chiSono.mockResolvedValue(ada);
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(queryClient.getQueryData(['me', 'qr'])).toBeUndefined();
  });

  // Ada is still in the plain archive, but without a readable token the restore ends before
  // looking for her. If the fault escaped as a rejection, pronto would never become true and the
  // wait would fail.
  it('un archivio sicuro guasto non emerge mai: si parte senza sessione', async () => {
    salvaSessione();
    SecureStore.__guasti.attivo = true;
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente).toBeNull();
  });

  it('dopo la chiusura del provider il ripristino non pubblica nulla', async () => {
    salvaSessione();
    let rispondi!: (u: typeof ada) => void;
    api.chiSono.mockImplementation(() => new Promise((ok) => (rispondi = ok)));
    const { result, unmount } = monta();
    await waitFor(() => expect(result.current.utente).toEqual(ada));
    const errori = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Unmounting does not cancel the restore: it resumes when chiSono answers and still saves the
    // user. Only pubblica stops, because the cleanup has set aperto to false.
    unmount();
    await act(async () => rispondi(ada));
    expect(errori).not.toHaveBeenCalled();
    errori.mockRestore();
  });
});

describe('accesso e uscita', () => {
  // Waits for the restore to end before the test acts, so that its late steps do not mix with the
  // access or exit being checked.
  async function pronto() {
    const resa = monta();
    await waitFor(() => expect(resa.result.current.pronto).toBe(true));
    return resa;
  }

  it('accedi: applica l’accesso e toglie l’avviso', async () => {
    const { result } = await pronto();
    // Planted after startup, as leftovers of a previous user: the access must remove both the
    // cached query and the stored QR.
    queryClient.setQueryData(['me', 'menu'], { vecchio: true });
    SecureStore.__dati.set('tesmo.qr.contenuto', 'vecchio');
    api.login.mockResolvedValue({ token: 'nuovo', utente: ada });
    await act(async () => {
      await expect(result.current.accedi('ada@x.it', 'pw')).resolves.toEqual(ada);
    });
    expect(result.current.utente).toEqual(ada);
    expect(tokenAttuale()).toBe('nuovo');
    expect(SecureStore.__dati.get('tesmo.token')).toBe('nuovo');
    expect(SecureStore.__dati.has('tesmo.qr.contenuto')).toBe(false);
    expect(queryClient.getQueryData(['me', 'menu'])).toBeUndefined();
  });

  it('accedi rifiutato: ErroreAccesso con messaggio, attesa e collegamento', async () => {
    const { result } = await pronto();
    const errore = rifiuto(403, {
      codice: 'dispositivo_non_ammesso',
      message: 'Usa il web.',
      dettagli: { url: 'https://w.it' },
    });
    api.login.mockRejectedValue(errore);
    let preso: unknown;
    await act(async () => {
      // Turns the rejection into a value, so act completes normally and the error can be examined
      // afterwards.
      preso = await result.current.accedi('a', 'b').catch((e) => e);
    });
    expect(preso).toBeInstanceOf(ErroreAccesso);
    expect(preso).toMatchObject({ name: 'ErroreAccesso', message: 'Usa il web.', collegamento: 'https://w.it' });
    // A 404 without a message of its own falls back to the text accedi supplies.
    api.login.mockRejectedValue(rifiuto(404));
    await act(async () => {
      preso = await result.current.accedi('a', 'b').catch((e) => e);
    });
    expect(preso).toMatchObject({ message: 'Accesso non riuscito. Riprova.' });
  });

  it('accedi con una risposta illeggibile: il messaggio generico, e il QR salvato resta', async () => {
    salvaSessione();
    api.chiSono.mockResolvedValue(ada);
    const { result } = await pronto();
    // The failure happens inside login, before applicaAccesso runs. Since that is where the cache
    // and QR are deleted, a failed attempt leaves the open session as it was.
    api.login.mockRejectedValue(rispostaIlleggibile(undefined, {}));
    let preso: unknown;
    await act(async () => {
      preso = await result.current.accedi('a', 'b').catch((e) => e);
    });
    expect(preso).toMatchObject({ name: 'ErroreAccesso', message: MESSAGGIO_RISPOSTA_NON_RICONOSCIUTA });
    expect(SecureStore.__dati.get('tesmo.qr.contenuto')).toBe(rispostaQr.qr);
    expect(AsyncStorage.__dati.has('tesmo.qr.dati')).toBe(true);
    expect(result.current.utente).toEqual(ada);
  });

  it('all’avvio una copia del QR che non passa gli schemi non va in cache e si cancella', async () => {
    salvaSessione();
    // Both halves exist and this one is valid JSON that passes the first schema, where persona and
    // validita are optional. The rejection comes from the second check, on the two halves joined
    // as a server response, and it deletes both.
    AsyncStorage.__dati.set('tesmo.qr.dati', JSON.stringify({ utenteId: ada.id, salvatoAt: 1000, logo: null }));
    api.chiSono.mockRejectedValue(senzaRete);
    const { result } = monta();
    await waitFor(() => expect(result.current.pronto).toBe(true));
    expect(result.current.utente).toEqual(ada);
    expect(queryClient.getQueryData(['me', 'qr'])).toBeUndefined();
    expect(SecureStore.__dati.has('tesmo.qr.contenuto')).toBe(false);
    expect(AsyncStorage.__dati.has('tesmo.qr.dati')).toBe(false);
  });

  // When the link returns the token already in use, revoking it would end the session just opened,
  // hence the empty list in the second row.
  it.each([
    ['un token diverso: il precedente si revoca', 'nuovo', ['vecchio']],
    ['lo stesso token: nulla da revocare', 'vecchio', []],
  ])('accediConLink con %s', async (_n, nuovo, revocati) => {
    const { result } = await pronto();
    impostaToken('vecchio');
    api.entraConLink.mockResolvedValue({ token: nuovo, utente: ada });
    // The revocation fails and the access still succeeds, because accediConLink starts it without
    // waiting for it.
    api.revocaToken.mockRejectedValue(senzaRete);
    await act(async () => {
      await result.current.accediConLink('codice');
    });
    expect(api.revocaToken.mock.calls.map((c) => c[0])).toEqual(revocati);
    expect(result.current.utente).toEqual(ada);
  });

  // The last column lists the keys left across both archives. With no answer from the backend the
  // token is kept to be revoked later; after a 401 nothing is kept. The promise that never settles
  // proves that esci does not wait: if it did, the test would hang until its time-out.
  it.each<[string, () => Promise<void>, string[]]>([
    ['senza rete', () => Promise.reject(senzaRete), ['tesmo.token.da.revocare']],
    ['con auth/logout che non risponde', () => new Promise<void>(() => undefined), ['tesmo.token.da.revocare']],
    ['con auth/logout rifiutato 401', () => Promise.reject(rifiuto(401)), []],
  ])('esci %s: il dispositivo si pulisce subito, la revoca va da sé, nessun avviso', async (_n, revoca, restano) => {
    salvaSessione();
    api.chiSono.mockResolvedValue(ada);
    const { result } = await pronto();
    api.revocaToken.mockImplementation(revoca);
    await act(async () => {
      await result.current.esci();
    });
    await waitFor(() => expect(api.revocaToken).toHaveBeenCalledWith('tok'));
    expect(api.logout).not.toHaveBeenCalled();
    expect(result.current.utente).toBeNull();
    expect(result.current.avvisoAccesso).toBeNull();
    expect(result.current.uscitaNonCancellata).toBeNull();
    expect(tokenAttuale()).toBeNull();
    // Resta solo, nell'archivio sicuro, il token che il backend non ha ancora revocato.
    await waitFor(() => expect([...SecureStore.__dati.keys(), ...AsyncStorage.__dati.keys()]).toEqual(restano));
  });

  it('un token uscito senza rete si revoca al prossimo avvio', async () => {
    salvaSessione();
    api.chiSono.mockResolvedValue(ada);
    const primo = await pronto();
    api.revocaToken.mockRejectedValue(senzaRete);
    await act(async () => {
      await primo.result.current.esci();
    });
    await waitFor(() => expect(SecureStore.__dati.has('tesmo.token.da.revocare')).toBe(true));
    primo.unmount();
    // Together with the unmount this stands for a restarted app: what was held in memory is
    // dropped, so the second start can know of the token only from the archive.
    dimenticaRevoche();
    // Removes both the rejection and the calls recorded so far, so the final check counts only the
    // revocation made by the second start.
    api.revocaToken.mockReset();
    api.revocaToken.mockResolvedValue(undefined);
    await pronto();
    await waitFor(() => expect(SecureStore.__dati.has('tesmo.token.da.revocare')).toBe(false));
    expect(api.revocaToken.mock.calls).toEqual([['tok']]);
  });

  it('l’archivio rifiuta le cancellazioni all’uscita: lo dice, e al prossimo avvio non si rientra', async () => {
    salvaSessione();
    api.chiSono.mockResolvedValue(ada);
    const primo = await pronto();
    api.revocaToken.mockRejectedValue(senzaRete);
    const rifiuta = async () => {
      throw new Error('cancellazione rifiutata');
    };
    // The original implementations are kept aside because clearing the mocks between tests would
    // not bring them back; the finally block restores them even when an assertion fails.
    const [cancellaSicuro, cancellaSemplice] = [
      SecureStore.deleteItemAsync.getMockImplementation(),
      AsyncStorage.removeItem.getMockImplementation(),
    ];
    // Only deletions fail, writes still work. So cancellata is false while the exit mark gets
    // written, and the outcome is 'segnata' rather than 'non_cancellata'.
    SecureStore.deleteItemAsync.mockImplementation(rifiuta);
    AsyncStorage.removeItem.mockImplementation(rifiuta);
    try {
      await act(async () => {
        await primo.result.current.esci();
      });
      expect(primo.result.current.utente).toBeNull();
      expect(primo.result.current.uscitaNonCancellata).toBe('segnata');
      expect(SecureStore.__dati.get('tesmo.token')).toBe('tok');
      primo.unmount();

      // Il telefono della porta, riaperto: il token è ancora lì, ma la sessione resta chiusa.
      api.revocaToken.mockReset();
      api.revocaToken.mockResolvedValue(undefined);
      const secondo = await pronto();
      expect(secondo.result.current.utente).toBeNull();
      // The single call is the one from the first start: the second stops at the exit mark, before
      // the token is read or the server asked.
      expect(api.chiSono).toHaveBeenCalledTimes(1);
      expect(tokenAttuale()).toBeNull();
      await waitFor(() => expect(api.revocaToken).toHaveBeenCalledWith('tok'));
    } finally {
      SecureStore.deleteItemAsync.mockImplementation(cancellaSicuro);
      AsyncStorage.removeItem.mockImplementation(cancellaSemplice);
    }
  });

  it('un token che l’archivio rifiuta: la sessione lo dice, fino all’uscita', async () => {
    const { result } = await pronto();
    api.login.mockResolvedValue({ token: 'nuovo', utente: ada });
    // Switched on after startup, so only saving the access fails. The user still enters, because
    // the token is valid in memory, and the session reports that it was not saved. A later access
    // that is saved brings the flag back to false.
    SecureStore.__guasti.attivo = true;
    await act(async () => {
      await result.current.accedi('ada@x.it', 'pw');
    });
    expect(result.current.utente).toEqual(ada);
    expect(result.current.accessoNonSalvato).toBe(true);
    SecureStore.__guasti.attivo = false;
    api.login.mockResolvedValue({ token: 'altro', utente: ada });
    await act(async () => {
      await result.current.accedi('ada@x.it', 'pw');
    });
    expect(result.current.accessoNonSalvato).toBe(false);
  });

  it('la scadenza comunicata dal client chiude la sessione con il suo messaggio', async () => {
    salvaSessione();
    api.chiSono.mockResolvedValue(ada);
    const { result } = await pronto();
    await act(async () => {
      // Called directly, as if a request had found the session expired: the provider learns of it
      // through the listener it registered when mounted.
      await azzeraSessione('Catering disattivato.');
    });
    expect(result.current.utente).toBeNull();
    expect(result.current.avvisoAccesso).toBe('Catering disattivato.');
    // Needs waitFor because the expiry listener starts the deletions without waiting for them, so
    // the session can appear closed before the archive is empty.
    await waitFor(() => expect(AsyncStorage.__dati.has('tesmo.utente')).toBe(false));
  });
});

it('useSessione fuori dal provider fallisce col suo testo', () => {
  // React logs errors thrown during rendering; silencing the console keeps this expected one out
  // of the test output.
  const errori = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useSessione())).toThrow('useSessione va usato dentro SessioneProvider.');
  errori.mockRestore();
});
