// Attese che si ripetono finché valgono (o scade il tempo), sul modello delle asserzioni web-first.
import assert from 'node:assert/strict';

const TEMPO = 10000;

/**
 * Only a strict true ends the wait. Any other result, or an exception, is kept as the last value
 * seen and quoted in the failure message. The deadline is checked after each attempt, so the
 * condition is tried at least once.
 */
async function finché(descrizione, prova, tempo = TEMPO) {
  const fine = Date.now() + tempo;
  let ultimo;
  for (;;) {
    try {
      const esito = await prova();
      if (esito === true) return;
      ultimo = esito;
    } catch (e) {
      ultimo = e;
    }
    if (Date.now() > fine) {
      assert.fail(
        `${descrizione} (ultimo valore: ${ultimo instanceof Error ? ultimo.message : JSON.stringify(ultimo)})`,
      );
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

export function expect(oggetto, { tempo } = {}) {
  return {
    async toHaveURL(url) {
      // On a match this yields true; otherwise it yields the current address, which ends up in the
      // failure message. The text, value and attribute checks below use the same pattern.
      await finché(`l'indirizzo doveva diventare ${url}`, () => oggetto.url() === url || oggetto.url(), tempo);
    },
    async toBeVisible() {
      // Relies on Playwright's own waiting instead of finché, hence the explicit default for the
      // time limit.
      await oggetto.first().waitFor({ state: 'visible', timeout: tempo ?? TEMPO });
    },
    async toBeHidden() {
      // Also passes when nothing matches the locator, since a missing element counts as not
      // visible.
      await finché(`${oggetto} doveva sparire`, async () => !(await oggetto.first().isVisible()), tempo);
    },
    async toHaveCount(n) {
      await finché(
        `${oggetto} doveva contare ${n}`,
        async () => (await oggetto.count()) === n || oggetto.count(),
        tempo,
      );
    },
    async toHaveText(testo) {
      await finché(
        `${oggetto} doveva dire «${testo}»`,
        async () => {
          // Surrounding whitespace is dropped because the comparison is exact.
          const t = (await oggetto.first().innerText()).trim();
          return t === testo || t;
        },
        tempo,
      );
    },
    async toContainText(testo) {
      await finché(
        `${oggetto} doveva contenere «${testo}»`,
        async () => {
          const t = await oggetto.first().innerText();
          return t.includes(testo) || t;
        },
        tempo,
      );
    },
    async toHaveValue(valore) {
      await finché(
        `${oggetto} doveva valere «${valore}»`,
        async () => {
          const v = await oggetto.first().inputValue();
          return v === valore || v;
        },
        tempo,
      );
    },
    async toHaveAttribute(nome, valore) {
      await finché(
        `${oggetto} doveva avere ${nome}="${valore}"`,
        async () => {
          const v = await oggetto.first().getAttribute(nome);
          return v === valore || v;
        },
        tempo,
      );
    },
  };
}

/**
 * Rilegge `leggi` finché dà un elenco vuoto, o fino allo scadere del tempo; restituisce l'ultimo
 * elenco letto. Per i controlli di tutta la pagina subito dopo un cambio di finestra.
 */
export async function finchéVuoto(leggi, tempo = TEMPO) {
  // Mai letto (ogni lettura è fallita): si rilegge un'ultima volta, così l'errore vero esce.
  let elenco;
  await finché(
    '',
    async () => {
      elenco = await leggi();
      return elenco.length === 0;
    },
    tempo,
  ).catch(() => undefined);
  return elenco ?? (await leggi());
}

/** Un riquadro dice di sé se è vuoto: 0×0 è un elemento staccato o nascosto, non uno fuori posto. */
export function descriviRiquadro(r) {
  if (!r || r.width === 0 || r.height === 0) return `riquadro vuoto (${r ? `${r.width}×${r.height}` : 'nessuno'})`;
  const n = Math.round;
  return `${n(r.left)},${n(r.top)}–${n(r.right)},${n(r.bottom)}`;
}

/**
 * Il riquadro di un elemento a disposizione assestata, con il corpo del testo in px (`corpo`):
 * agganciato alla pagina, non vuoto e uguale in due fotogrammi di fila. Subito dopo un cambio di
 * finestra l'app può ancora ridisporsi (o sostituire l'elemento): la prima corrispondenza visibile
 * non basta. Il localizzatore si risolve a ogni misura: un elemento sostituito non resta misurato.
 */
export async function riquadroFermo(locator, { tempo } = {}) {
  let riquadro;
  await finché(
    `${locator} doveva fermarsi in un riquadro non vuoto`,
    async () => {
      const misura = await locator.evaluate(
        (el) =>
          new Promise((ok) => {
            const prendi = () =>
              el.isConnected
                ? { ...el.getBoundingClientRect().toJSON(), corpo: parseFloat(getComputedStyle(el).fontSize) }
                : null;
            const prima = prendi();
            requestAnimationFrame(() => requestAnimationFrame(() => ok({ prima, dopo: prendi() })));
          }),
      );
      const { prima, dopo } = misura;
      if (!dopo) return 'staccato dalla pagina';
      if (dopo.width === 0 || dopo.height === 0) return descriviRiquadro(dopo);
      if (JSON.stringify(prima) !== JSON.stringify(dopo))
        return `si muove: ${descriviRiquadro(prima)} → ${descriviRiquadro(dopo)}`;
      riquadro = dopo;
      return true;
    },
    tempo,
  );
  return riquadro;
}

export { finché };
