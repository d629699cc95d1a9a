// Sul telefono la fotocamera decodifica da sé: niente da preparare.
export async function caricaDecodificatore(): Promise<void> {}
