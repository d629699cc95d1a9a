// Archivio semplice finto, in memoria, che su richiesta fallisce.
const dati = new Map();
/**
 * An object, not a bare boolean, so a test that sets `__guasti.attivo` flips the very flag
 * controlla reads.
 */
const guasti = { attivo: false };

function controlla() {
  if (guasti.attivo) throw new Error('archivio non disponibile');
}

const AsyncStorage = {
  __dati: dati,
  __guasti: guasti,
  __azzera() {
    dati.clear();
    guasti.attivo = false;
  },
  getItem: jest.fn(async (chiave) => {
    controlla();
    return dati.has(chiave) ? dati.get(chiave) : null;
  }),
  setItem: jest.fn(async (chiave, valore) => {
    controlla();
    // Coerces as the device storage does: storing 42 reads back as '42'.
    dati.set(chiave, String(valore));
  }),
  removeItem: jest.fn(async (chiave) => {
    controlla();
    dati.delete(chiave);
  }),
  multiRemove: jest.fn(async (chiavi) => {
    controlla();
    chiavi.forEach((c) => dati.delete(c));
  }),
  clear: jest.fn(async () => dati.clear()),
};

// The spread shares the same mocks between default and named access, so call counts agree.
module.exports = { __esModule: true, default: AsyncStorage, ...AsyncStorage };
