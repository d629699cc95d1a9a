import * as v from '@badrap/valita';

import { verifica } from '@/api/schemi';
import { leggiDato, salvaDato } from '@/util/archivioPersonale';
import { riprendiOraBackend, suOraBackend, type OraBackend } from '@/util/orologio';
import { senzaGuasti } from '@/util/senzaGuasti';

// L'ultima ora del backend sopravvive al riavvio: un telefono che l'ha sentita una volta non torna
// alla propria data. Non è un dato personale: resta anche dopo l'uscita.

const CHIAVE_ORA = 'tesmo.orologio';

const SchemaOra = v.object({
  muro: v.number(),
  scarto: v.number().optional(),
  scartoTelefono: v.number(),
  monotono: v.number(),
  parete: v.number(),
});

/** Riprende l'ora salvata (se c'è e nessuna risposta ne ha già portata una) e salva ogni ora nuova. */
export function tieniOraBackend(): () => void {
  void senzaGuasti(async () => {
    const testo = await leggiDato(CHIAVE_ORA);
    const salvata = testo ? verifica(SchemaOra, JSON.parse(testo)) : undefined;
    if (salvata && [salvata.muro, salvata.parete].every(Number.isFinite)) riprendiOraBackend(salvata as OraBackend);
  }, undefined);
  return suOraBackend((ora) => {
    if (ora) void senzaGuasti(() => salvaDato(CHIAVE_ORA, JSON.stringify(ora)), undefined);
  });
}
