/*
 * Drives the preparation logic with a scripted loader and a manual frame queue, so retries advance
 * without a network or real timers. banco wires the two together and records each notified state;
 * the tests call prepara, let scorri run the pending attempts, then compare the number of loads
 * and the state.
 */
import { TENTATIVI_DECODIFICATORE, creaPreparazione } from '../decodificatore';

/** Un caricamento che risponde come dice la tabella, e fotogrammi che scattano a comando. */
function banco(esiti: boolean[]) {
  // An exhausted list counts as success, so a load beyond the script resolves.
  const carica = jest.fn(async () => {
    if (!(esiti.shift() ?? true)) throw new Error('rete assente');
  });
  const fotogrammi: (() => void)[] = [];
  const preparazione = creaPreparazione(carica, (fai) => fotogrammi.push(fai));
  const stati: string[] = [];
  preparazione.iscriviti(() => stati.push(preparazione.stato()));
  /** Lascia finire i caricamenti e fa scattare i fotogrammi chiesti intanto. */
  const scorri = async () => {
    for (let giri = 0; giri < 10; giri++) {
      await Promise.resolve();
      await Promise.resolve();
      // splice empties the queue before the callbacks run, so a frame requested by a retry waits
      // for the next round.
      fotogrammi.splice(0).forEach((fai) => fai());
    }
  };
  return { carica, preparazione, stati, scorri };
}

it.each<[string, boolean[], number, string]>([
  ['riuscita subito', [true], 1, 'pronto'],
  ['due fallimenti, poi riesce al terzo fotogramma', [false, false, true], 3, 'pronto'],
  ['fallisce ogni volta: errore dopo i tentativi', [false, false, false, false], TENTATIVI_DECODIFICATORE, 'errore'],
])('%s', async (_caso, esiti, caricamenti, finale) => {
  const { carica, preparazione, scorri } = banco(esiti);
  preparazione.prepara();
  preparazione.prepara(); // già in corso: nessun secondo caricamento
  await scorri();
  expect(carica).toHaveBeenCalledTimes(caricamenti);
  expect(preparazione.stato()).toBe(finale);
});

it('dopo l’errore una nuova richiesta ricomincia i tentativi; pronta, non ricarica più', async () => {
  const { carica, preparazione, stati, scorri } = banco([false, false, false, true]);
  preparazione.prepara();
  await scorri();
  expect(preparazione.stato()).toBe('errore');
  preparazione.prepara();
  expect(preparazione.stato()).toBe('preparazione');
  await scorri();
  expect(preparazione.stato()).toBe('pronto');
  preparazione.prepara();
  await scorri();
  expect(carica).toHaveBeenCalledTimes(4);
  // The first prepara adds no entry: the list opens with errore after three failures, and the
  // fourth load leads to pronto.
  expect(stati).toEqual(['errore', 'preparazione', 'pronto']);
});
