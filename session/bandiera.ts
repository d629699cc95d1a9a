import { creaValoreCondiviso } from '@/util/valoreCondiviso';

/** Un vero/falso condiviso fuori da React, che le schermate leggono e seguono. */
export function creaBandiera() {
  const { imposta, leggi, usa } = creaValoreCondiviso(false);
  return { segna: imposta, leggi, usa };
}
