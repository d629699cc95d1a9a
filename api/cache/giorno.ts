import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import type { Fascia } from '@/api/persona';
import { adessoDelCatering, giornoDiServizio, orologiDelTelefono, useOraBackend, type Adesso } from '@/util/orologio';

import { voceMenu } from './persona';

// «Adesso» e «oggi» dell'app sono quelli del catering (util/orologio): l'ora detta dal backend più
// il tempo passato sul telefono. Il giorno di un pasto è il giorno di servizio: una cena che passa
// la mezzanotte resta del giorno in cui è cominciata, con le fasce dei catering del menu in cache.

const FORMA_GIORNO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Un giorno YYYY-MM-DD che esiste. */
export function eGiorno(testo: string | null | undefined): testo is string {
  const m = testo ? FORMA_GIORNO.exec(testo) : null;
  if (!m) return false;
  const [anno, mese, g] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // setUTCFullYear: con Date.UTC gli anni 0–99 diventerebbero 1900–1999.
  const d = new Date(0);
  d.setUTCFullYear(anno, mese - 1, g);
  return d.getUTCFullYear() === anno && d.getUTCMonth() === mese - 1 && d.getUTCDate() === g;
}

// Poco dopo il cambio di minuto del catering, perché il confronto con le fasce sia già del minuto nuovo.
const MARGINE_MS = 500;

/** Adesso nel fuso del catering; il componente si ridisegna a ogni minuto del catering e a ogni ora nuova del backend. */
export function useAdesso(): Adesso {
  const ora = useOraBackend();
  const [, ridisegna] = useState(0);
  const adesso = adessoDelCatering(ora, orologiDelTelefono());
  const minuto = Math.floor(adesso.muro / 60000);
  useEffect(() => {
    const timer = setTimeout(() => ridisegna((n) => n + 1), (minuto + 1) * 60000 - adesso.muro + MARGINE_MS);
    return () => clearTimeout(timer);
    // Un timer per minuto: `adesso.muro` cambia a ogni disegno, il minuto no.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [minuto]);
  return adesso;
}

/** Le fasce dei catering del menu in cache (senza leggerlo: qui si guarda soltanto). */
function useFasceInCache(): Fascia[] {
  const { data } = useQuery({
    ...voceMenu(),
    enabled: false,
    select: (r) => r.caterings.flatMap((z) => [z.fasce.pranzo, z.fasce.cena]),
  });
  return data ?? [];
}

/** Il giorno di servizio sull'orologio del catering, e se viene da un'ora del backend. */
function useServizio(): { giorno: string; dalBackend: boolean } {
  const adesso = useAdesso();
  return { giorno: giornoDiServizio(adesso, useFasceInCache()), dalBackend: adesso.dalBackend };
}

/** Oggi per l'utente: il giorno di servizio; con la data del telefono solo se il backend non l'ha mai detta. */
export function useOggi(): string {
  return useServizio().giorno;
}

/** Il giorno di servizio secondo l'ultima ora del backend; undefined se non se ne conosce nessuna. */
export function useGiornoDelBackend(): string | undefined {
  const { giorno, dalBackend } = useServizio();
  return dalBackend ? giorno : undefined;
}
