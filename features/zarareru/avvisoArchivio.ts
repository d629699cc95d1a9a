// Ciò che lo scanner dice quando il telefono non tiene le letture (e forse l'accesso): una lettura
// persa con l'app chiusa a metà verifica, riletta, darebbe «Già consumato» a chi non ha visto l'esito.

/** Il testo dell'avviso dello scanner, o undefined quando le letture si salvano (vale quello della cornice). */
export function avvisoArchivioScanner(accessoNonSalvato: boolean, lettureNonSalvate: boolean): string | undefined {
  if (!lettureNonSalvate) return undefined;
  return accessoNonSalvato
    ? "Le letture e l'accesso non si possono salvare sul telefono: se l'app si chiude, dovrai rientrare e guardare lo «Storico di oggi» prima di rileggere il QR."
    : "Le letture non si possono salvare sul telefono: se l'app si chiude durante una verifica, guarda lo «Storico di oggi» prima di rileggere il QR.";
}
