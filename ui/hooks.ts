import { useIsFocused } from 'expo-router';
import { useEffect, useEffectEvent, useRef } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import { disposizione, type Disposizione } from './disposizione';

/**
 * Rilegge i dati a ogni ritorno sulla schermata, mai al primo fuoco: all'apertura la query
 * carica già da sé. Chi chiama passa `useIsFocused()` e il refetch della sua query.
 */
export function useRiletturaAlRitorno(focalizzata: boolean, rileggi: () => unknown): void {
  const giaVista = useRef(false);
  const rileggiOra = useEffectEvent(() => {
    void rileggi();
  });

  useEffect(() => {
    if (!focalizzata) return;
    if (giaVista.current) rileggiOra();
    giaVista.current = true;
  }, [focalizzata]);
}

const NOME_APP = 'Tesmo Zarareru';

/** Sul telefono non fa nulla (il titolo è nell'intestazione); sul web titola la scheda del browser. */
export function useTitoloPagina(titolo: string): void {
  const focalizzata = useIsFocused();
  useEffect(() => {
    if (Platform.OS !== 'web' || !focalizzata || typeof document === 'undefined') return;
    document.title = titolo ? `${titolo} · ${NOME_APP}` : NOME_APP;
  }, [focalizzata, titolo]);
}

/** La disposizione per la finestra attuale; cambia con la rotazione e il ridimensionamento. */
export function useDisposizione(): Disposizione {
  const { width, height } = useWindowDimensions();
  return disposizione(width, height);
}
