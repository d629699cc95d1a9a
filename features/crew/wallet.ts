import type { WalletQr } from '@/api/persona';
import { dimensioni, superfici } from '@/theme/tokens';

export type TipoWallet = 'google' | 'apple';

export type DescrizioneWallet = { tipo: TipoWallet; url: string; titolo: string };

export type VoceBadge = 'apple' | 'google' | 'googleCompatto';

/** Misure a cui si mostra ogni badge, in unità di layout. */
export const MISURE_BADGE: Record<VoceBadge, { larghezza: number; altezza: number }> = {
  apple: { larghezza: 164, altezza: 52 },
  google: { larghezza: 332, altezza: 52 },
  googleCompatto: { larghezza: 188, altezza: 52 },
};

/** Il wallet del telefono: su Android è quello di Google. */
export function walletDelTelefono(): TipoWallet {
  return 'google';
}

// Basta lo schema: il resto del link lo decide il backend.
const SCHEMA_WEB = /^https?:\/\//i;

/** Il bottone da offrire per il wallet del telefono, o undefined se non c'è un link usabile. */
export function bottoneWallet(
  wallet: WalletQr | null | undefined,
  tipo: TipoWallet | null | undefined = walletDelTelefono(),
): DescrizioneWallet | undefined {
  if (!wallet || !tipo) return undefined;
  const url: unknown = wallet[tipo];
  if (typeof url !== 'string' || !SCHEMA_WEB.test(url)) return undefined;
  return { tipo, url, titolo: tipo === 'apple' ? 'Aggiungi a Apple Wallet' : 'Aggiungi a Google Wallet' };
}

/** Il badge per il tipo e la larghezza della finestra: quello largo di Google solo se ci sta. */
export function badgeWallet(tipo: TipoWallet, larghezzaFinestra: number): VoceBadge {
  if (tipo === 'apple') return 'apple';
  const disponibile = Math.min(larghezzaFinestra, dimensioni.contenutoMax) - 2 * superfici.contenuto.padding;
  return disponibile >= MISURE_BADGE.google.larghezza ? 'google' : 'googleCompatto';
}

export function titoloWalletNonSiApre(tipo: TipoWallet): string {
  return tipo === 'apple' ? 'Apple Wallet non si apre' : 'Google Wallet non si apre';
}
