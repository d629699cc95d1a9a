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

export { finché };
