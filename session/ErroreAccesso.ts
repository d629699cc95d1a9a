/**
 * Builds an error carrying optional wait and link values, both undefined when not passed.
 */
export class ErroreAccesso extends Error {
  readonly attesa?: number;
  readonly collegamento?: string;

  constructor(messaggio: string, attesa?: number, collegamento?: string) {
    super(messaggio);
    this.name = 'ErroreAccesso';
    this.attesa = attesa;
    this.collegamento = collegamento;
  }
}
