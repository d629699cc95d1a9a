// Archivio sicuro finto, in memoria, che su richiesta fallisce (per provare i guasti del disco).
const dati = new Map();
const guasti = { attivo: false };

function controlla() {
  if (guasti.attivo) throw new Error('archivio sicuro non disponibile');
}

module.exports = {
  __dati: dati,
  __guasti: guasti,
  __azzera() {
    dati.clear();
    guasti.attivo = false;
  },
  getItemAsync: jest.fn(async (chiave) => {
    controlla();
    return dati.has(chiave) ? dati.get(chiave) : null;
  }),
  setItemAsync: jest.fn(async (chiave, valore) => {
    controlla();
    dati.set(chiave, String(valore));
  }),
  deleteItemAsync: jest.fn(async (chiave) => {
    controlla();
    dati.delete(chiave);
  }),
  isAvailableAsync: jest.fn(async () => true),
};
