// Sul web l'orientamento lo decidono il browser e il sistema: non si blocca nulla, e il modulo
// dell'orientamento (che qui non farebbe niente) non si carica all'avvio.
export { LARGHEZZA_MINIMA_TABLET, orientamentoPerSchermo, type Orientamento } from './regolaOrientamento';

export function useOrientamentoPerSchermo(): void {}
