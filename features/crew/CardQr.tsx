/*
 * Turns one RispostaQr into the QR view: warnings, code, identity with tours, then wallet and
 * help. CardQr first settles whether the QR is expired, under a notice, or good for today, and
 * these answers decide which pieces appear. The pieces are built once as JSX values, then placed
 * in one column or two. ValiditaTour sits inside the identity piece and takes today's catering
 * names from the menu query, so the tour section depends on two sources: the QR response and the
 * menu.
 */
import { useQuery } from '@tanstack/react-query';
import { Fragment, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useOggi, voceMenu } from '@/api/cache';
import type { LogoQr, RispostaQr, TourPersona, ValiditaQr } from '@/api/persona';
import { colori, dimensioni, font, raggio, spazio, superfici, testi } from '@/theme/tokens';
import { ALLARGA_TOCCO, Card, LogoTour, Riquadro, Titolo } from '@/ui';

import { BottoneWallet } from './BottoneWallet';
import { CodiceQr } from './CodiceQr';
import {
  avvisoQr,
  eQrScaduto,
  nomeTour,
  numeroTour,
  ordinaTour,
  rigaAzienda,
  rigaOggiVale,
  rigaRiepilogoTour,
  rigaValidoFino,
  rigaZarareruTour,
  testoMostraTour,
  titoloQrScaduto,
} from './qr';

const LATO_LOGO_TOUR = 24;

type ValiditaTourProps = {
  tours: readonly TourPersona[];
  riepilogo?: ValiditaQr['tour'];
  /**
   * Comes from numeroTour(dati), not from tours.length. It feeds the toggle label and decides
   * whether the summary may carry the single tour's logo.
   */
  totale: number;
  /**
   * False for an expired QR and also while a notice applies; either case suppresses the line about
   * today's caterings.
   */
  valeOggi: boolean;
  logo?: LogoQr | null;
};

/** I tour della persona: su quali catering vale oggi, il riepilogo e l'elenco da aprire. */
export function ValiditaTour({ tours, riepilogo, totale, valeOggi, logo }: ValiditaTourProps) {
  // While the list is open the summary line is hidden, so the same tours are not told twice. The
  // state belongs to this instance: CardQr moves the identity piece to another parent when the
  // layout changes, so a rotation that switches layout closes the list.
  const [aperto, setAperto] = useState(false);
  const { data: menu } = useQuery(voceMenu());
  // Stays undefined until the menu is there, and a failed read simply leaves the line out, with no
  // error shown here. A loaded menu with no caterings gives an empty array, which is truthy:
  // rigaOggiVale is then called with zero names.
  const nomiOggi = valeOggi && menu ? menu.caterings.map((z) => z.nome) : undefined;

  return (
    <View style={stili.tour}>
      {nomiOggi ? <Text style={[testi.corpoForte, stili.centrato]}>{rigaOggiVale(nomiOggi)}</Text> : null}
      {riepilogo && !aperto ? (
        <View style={stili.riepilogo}>
          {totale === 1 ? <LogoTour uri={logo?.immagine} lato={LATO_LOGO_TOUR} /> : null}
          <Text style={[testi.muto, stili.centrato, stili.restringe]}>{rigaRiepilogoTour(riepilogo)}</Text>
        </View>
      ) : null}
      <Pressable
        onPress={() => setAperto((a) => !a)}
        accessibilityRole="button"
        accessibilityState={{ expanded: aperto }}
        hitSlop={ALLARGA_TOCCO}
        style={stili.link}
      >
        <Text style={stili.testoLink}>{testoMostraTour(aperto, totale)}</Text>
      </Pressable>
      {aperto ? (
        <View style={stili.elenco}>
          {ordinaTour(tours).map((tour) => {
            // An empty result drops the second line, leaving the tour name alone in its row.
            const catering = rigaZarareruTour(tour);
            // The strict comparison dims a tour only when the flag is really true; a missing or
            // null value counts as still running. The logo appears only beside the tour whose id
            // equals logo.tourId.
            return (
              <View key={String(tour.id)} style={[stili.riga, tour.concluso === true && stili.concluso]}>
                <View style={stili.nomeTour}>
                  {logo && logo.tourId === tour.id ? <LogoTour uri={logo.immagine} lato={LATO_LOGO_TOUR} /> : null}
                  <Text style={[testi.corpoForte, stili.restringe]}>{nomeTour(tour)}</Text>
                </View>
                {catering ? <Text style={testi.muto}>{catering}</Text> : null}
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

type CardQrProps = {
  dati: RispostaQr;
  /**
   * Side of the code's modules alone. CodiceQr adds the quiet zone outside it, so the drawing is
   * lato plus twice ZONA_QUIETA_QR wide, and the caller has to leave that room.
   */
  lato: number;
  /** La card del QR a sinistra e il resto accanto (tablet in orizzontale), invece che in colonna. */
  affiancata?: boolean;
  /** Ciò che la schermata aggiunge in fondo, dopo il wallet e l'informazione. */
  children?: ReactNode;
};

/** Il QR personale con la sua validità, gli avvisi, i tour e il bottone del wallet. */
export function CardQr({ dati, lato, affiancata = false, children }: CardQrProps) {
  const { persona, validita } = dati;
  // Il giorno del backend quando lo si conosce: il telefono può avere la data sbagliata.
  const scaduto = eQrScaduto(validita, useOggi());
  // Expiry wins over every other notice, so at most one of the two warning boxes is shown.
  const avviso = scaduto ? undefined : avvisoQr(validita);
  // Example: not expired but with a notice gives valeOggi false, so the catering line and the info
  // box vanish, while the wallet button and the validity line can still appear. Expired removes
  // those two as well.
  const valeOggi = !scaduto && !avviso;
  const validoFino = scaduto ? undefined : rigaValidoFino(validita);

  const avvisi = (
    <>
      {scaduto ? (
        <Riquadro
          tipo="errore"
          titolo={titoloQrScaduto(dati)}
          testo="Questo QR non dà più diritto ai pasti. Tornerà valido se il tour manager ti assegna a un nuovo tour."
        />
      ) : null}
      {avviso ? <Riquadro tipo="avviso" titolo={avviso.titolo} testo={avviso.testo} /> : null}
    </>
  );
  // An expired code is still drawn, only faded, and its spoken label says so, because the fading
  // alone would not reach a screen reader.
  const codice = (
    <View
      style={[stili.cornice, scaduto && stili.sbiadito]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={scaduto ? 'Il tuo codice QR personale, scaduto' : 'Il tuo codice QR personale'}
    >
      <CodiceQr valore={dati.qr} lato={lato} logo={dati.logo} />
    </View>
  );
  // Kept apart from the code because its place changes: under the QR in one column, in its own
  // card in the other column when side by side.
  const identita = (
    <>
      <Titolo livello={2} style={[testi.titolo, stili.centrato]}>
        {persona.nome} {persona.cognome}
      </Titolo>
      {persona.vip === true ? (
        <View style={stili.vip} accessible role="img" accessibilityLabel="Persona VIP">
          <Text style={stili.testoVip}>VIP</Text>
        </View>
      ) : null}
      <Text style={[testi.sottotitolo, stili.centrato]}>{rigaAzienda(persona)}</Text>
      {validoFino ? <Text style={[testi.muto, stili.centrato]}>{validoFino}</Text> : null}
      {persona.tours.length > 0 ? (
        <ValiditaTour
          tours={persona.tours}
          riepilogo={validita.tour}
          totale={numeroTour(dati)}
          valeOggi={valeOggi}
          logo={dati.logo}
        />
      ) : null}
    </>
  );
  // The wallet goes away only on expiry; the instruction to show the QR needs it to be good today.
  // The caller's children are rendered in every state.
  const resto = (
    <>
      {scaduto ? null : <BottoneWallet wallet={dati.wallet} />}
      {valeOggi ? (
        <Riquadro
          tipo="info"
          testo="Mostra questo QR all'operatore del catering per ricevere il pasto. Si vede anche senza connessione."
        />
      ) : null}
      {children}
    </>
  );

  // Affiancata il QR resta in alto, intero nella finestra, da solo nella sua card: nome e validità
  // aprono la colonna accanto, dopo gli avvisi, perché sotto il QR finirebbero sotto le schede.
  // Stesso albero nelle due disposizioni: ruotando il tablet il QR resta montato, senza lampi.
  return (
    <View style={affiancata ? stili.affiancate : stili.inColonna}>
      {affiancata ? null : <Fragment key="avvisi">{avvisi}</Fragment>}
      <View key="carta" style={affiancata && stili.colonna}>
        <Card stile={[stili.card, affiancata && stili.soloCodice]}>
          {codice}
          {affiancata ? null : identita}
        </Card>
      </View>
      <View key="resto" style={[stili.resto, affiancata && stili.colonna]}>
        {affiancata ? avvisi : null}
        {affiancata ? <Card stile={stili.card}>{identita}</Card> : null}
        {resto}
      </View>
    </View>
  );
}

/**
 * Side by side the two columns start from a zero basis, so they share the width equally whatever
 * they contain. soloCodice takes spazio.sm off the card's bottom padding because the code's frame
 * already adds that margin below itself: the two together give back superfici.card.padding.
 */
const stili = StyleSheet.create({
  card: { backgroundColor: colori.bianco, alignItems: 'center', gap: spazio.sm },
  affiancate: { flexDirection: 'row', alignItems: 'flex-start', gap: spazio.lg },
  inColonna: { gap: spazio.lg },
  colonna: { flex: 1, flexBasis: 0, minWidth: 0 },
  resto: { gap: spazio.lg },
  cornice: { backgroundColor: colori.bianco, marginBottom: spazio.sm },
  soloCodice: { paddingBottom: superfici.card.padding - spazio.sm },
  sbiadito: { opacity: 0.25 },
  centrato: { textAlign: 'center' },
  restringe: { flexShrink: 1 },
  vip: {
    backgroundColor: colori.scuro,
    borderRadius: raggio.pieno,
    paddingHorizontal: spazio.md,
    paddingVertical: spazio.xs,
  },
  testoVip: { fontFamily: font.bold, fontSize: 15, lineHeight: 20, color: colori.bianco, letterSpacing: 1 },
  tour: { alignSelf: 'stretch', alignItems: 'center', gap: spazio.sm, marginTop: spazio.sm },
  riepilogo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spazio.sm },
  link: { minHeight: dimensioni.tocco, justifyContent: 'center', paddingHorizontal: spazio.sm },
  testoLink: { ...testi.corpoForte, color: colori.secondario, textDecorationLine: 'underline' },
  elenco: {
    alignSelf: 'stretch',
    gap: spazio.md,
    paddingTop: spazio.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colori.bordo,
  },
  riga: { gap: spazio.xs },
  nomeTour: { flexDirection: 'row', alignItems: 'center', gap: spazio.sm },
  concluso: { opacity: 0.7 },
});
