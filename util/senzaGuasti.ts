/** Esegue un'operazione sull'archivio del dispositivo: un guasto dell'archivio si ingoia e dà il ripiego. */
export async function senzaGuasti<T>(operazione: () => Promise<T>, ripiego: T): Promise<T> {
  try {
    return await operazione();
  } catch {
    return ripiego;
  }
}
