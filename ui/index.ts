// Il kit dell'interfaccia: ogni schermata si compone di questi pezzi.
export { Bottone, type BottoneProps, type VarianteBottone } from './Bottone';
export { Campo, type CampoProps } from './Campo';
export { Card } from './Card';
export { CardMessaggio } from './CardMessaggio';
export { LARGHEZZA_AFFIANCATA, disposizione, ingrandito, scalaVerdetto, type Disposizione } from './disposizione';
export { CatturaFinestra, registraCatturaFinestre } from './catturaFinestre';
export { DialogoProvider, useDialogo, useDialogoAperto, type Dialogo, type RichiestaDialogo } from './DialogoProvider';
export { ConfineErrore, ErroreSchermata } from './ErroreSchermata';
export { useDisposizione, useRiletturaAlRitorno, useTitoloPagina } from './hooks';
export * from './icone';
export { LogoTour, raggioLogoTour } from './LogoTour';
export { Riquadro, type RiquadroProps, type TipoRiquadro } from './Riquadro';
export { DIMENSIONE_ICONA_TAB, Schede, opzioniTabBar, type Scheda } from './Schede';
export { Intestazione, Schermata, inizialeNome, type IntestazioneProps, type SchermataProps } from './Schermata';
export { AreaTastiera, ScorrimentoTastiera } from './Schermata';
export { Caricamento, Errore, NonAggiornato, Vuoto } from './Stati';
export { ALLARGA_TOCCO } from './tocco';
export { TourDiOggi, type TourMostrato } from './TourDiOggi';
