/*
 * Renders the shared button, box, state views and text field, and pins what a user or screen
 * reader gets from them: roles, names, busy and disabled states, colours and exact wording.
 * Elements are mostly found by role, label or text, so a change to an accessible name breaks a
 * test just as a change in behaviour does. Style checks go through one flattening helper, and
 * pressed-state checks share one hand-built touch event. Each case renders its own tree and, where
 * a prop change matters, rerenders that same tree instead of starting another.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text, type StyleProp, type TextInput, type ViewStyle } from 'react-native';

import { colori } from '@/theme/tokens';

import { Bottone, type VarianteBottone } from '../Bottone';
import { Campo } from '../Campo';
import { Riquadro, type TipoRiquadro } from '../Riquadro';
import { Caricamento, Errore, NonAggiornato, Vuoto } from '../Stati';

// Inizio di un tocco come lo manda il sistema: Pressable passa allo stato "premuto".
const inizioTocco = {
  nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, locationX: 0, locationY: 0, timestamp: 0 },
  // React Native's press handling calls persist() on the event and measures currentTarget during a
  // press, so both must exist as functions even though they do nothing here.
  persist: () => undefined,
  currentTarget: { measure: () => undefined },
};

/**
 * A style prop may be a single object or nested arrays; flattening applies the later-wins order.
 * The empty-object fallback lets an element without style read as undefined opacity instead of
 * throwing.
 */
const stileDi = (el: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(el.props.style as StyleProp<ViewStyle>) ?? {};

describe('Bottone', () => {
  it('a riposo risponde al tocco, si attenua a 0.8 mentre è premuto e non dichiara stati', () => {
    const onPress = jest.fn();
    render(<Bottone titolo="Salva" onPress={onPress} />);
    const b = screen.getByRole('button', { name: 'Salva' });
    expect(b).toBeEnabled();
    expect(b).not.toBeBusy();
    // Undefined rather than 1: at rest the button must set no opacity at all.
    expect(stileDi(b).opacity).toBeUndefined();
    // Only the start of the touch is sent, with no release, so the button is still in its pressed
    // state when the opacity is read.
    fireEvent(b, 'responderGrant', inizioTocco);
    expect(stileDi(b).opacity).toBe(0.8);
    fireEvent.press(b);
    // Exactly one call also proves that the touch start above did not count as a press by itself.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The last column says whether busy is expected. The third row passes an explicit disabilitato:
  // false, so loading has to block the button by itself and not merely act as a default for a
  // missing prop.
  it.each([
    ['disabilitato', { disabilitato: true }, false],
    ['in caricamento', { caricamento: true }, true],
    ['in caricamento anche se non disabilitato', { caricamento: true, disabilitato: false }, true],
  ])('%s: ignora i tocchi, è a 0.55 e lo dichiara', (_nome, stato, occupato) => {
    const onPress = jest.fn();
    render(<Bottone titolo="Entra" onPress={onPress} {...stato} />);
    // The name must still be found while loading, when the title text is gone, so it cannot depend
    // on the visible text.
    const b = screen.getByRole('button', { name: 'Entra' });
    fireEvent.press(b);
    // A touch start on a blocked button must not bring in the pressed look: the opacity below
    // stays 0.55, not 0.8.
    fireEvent(b, 'responderGrant', inizioTocco);
    expect(onPress).not.toHaveBeenCalled();
    expect(b).toBeDisabled();
    expect(stileDi(b).opacity).toBe(0.55);
    if (occupato) expect(b).toBeBusy();
    else expect(b).not.toBeBusy();
    // In caricamento la rotella prende il posto del titolo.
    expect(screen.queryByText('Entra') === null).toBe(occupato);
  });

  it.each<[VarianteBottone, string, string, string]>([
    ['primario', colori.accento, colori.accento, colori.scuro],
    ['secondario', colori.superficie, colori.bordo, colori.testo],
    ['pericolo', colori.errore, colori.errore, colori.bianco],
    ['scuro', colori.scuro, colori.scuro, colori.bianco],
    ['bianco', colori.bianco, colori.bianco, colori.scuro],
  ])('variante %s: sfondo, bordo di 1 e colore del titolo e della rotella', (variante, sfondo, bordo, testo) => {
    const { rerender } = render(<Bottone titolo="Vai" variante={variante} />);
    const b = screen.getByRole('button', { name: 'Vai' });
    expect(b).toHaveStyle({ backgroundColor: sfondo, borderColor: bordo, borderWidth: 1 });
    expect(screen.getByText('Vai')).toHaveStyle({ color: testo });
    rerender(<Bottone titolo="Vai" variante={variante} caricamento />);
    // The spinner has no text or name to search by, so it is found by its size prop; this query
    // throws unless exactly one element matches.
    expect(screen.UNSAFE_getByProps({ size: 'small' }).props.color).toBe(testo);
  });

  it('mostra l’icona accanto al titolo e applica lo stile del chiamante per ultimo', () => {
    // Being disabled would give 0.55, so reading 1 below shows that the caller's style is merged
    // after the state style.
    render(<Bottone titolo="Apri" icona={<Text>★</Text>} disabilitato stile={{ opacity: 1, alignSelf: 'stretch' }} />);
    expect(screen.getByText('★')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Apri' })).toHaveStyle({ opacity: 1, alignSelf: 'stretch' });
  });
});

describe('Riquadro', () => {
  it.each<[TipoRiquadro, boolean]>([
    ['info', false],
    ['successo', false],
    ['avviso', false],
    ['errore', true],
  ])('%s: allarme solo per gli errori', (tipo, allarme) => {
    render(<Riquadro tipo={tipo} titolo="Titolo" testo="Testo" />);
    expect(screen.queryAllByRole('alert')).toHaveLength(allarme ? 1 : 0);
    expect(screen.getByText('Titolo')).toBeOnTheScreen();
    expect(screen.getByText('Testo')).toBeOnTheScreen();
  });

  it('con titolo vuoto mostra solo il testo', () => {
    render(<Riquadro tipo="info" titolo="" testo="Solo questo" />);
    // toMatchObject still compares array lengths, so an empty title element left in the tree would
    // fail here.
    expect(screen.toJSON()).toMatchObject({ children: [{ children: ['Solo questo'] }] });
  });
});

describe('stati a tutta area', () => {
  it.each([
    [undefined, 'Caricamento…'],
    ['Carico il menu…', 'Carico il menu…'],
  ])('Caricamento con testo %p mostra %p', (testo, atteso) => {
    render(<Caricamento testo={testo} />);
    expect(screen.getByRole('progressbar', { name: atteso })).toBeOnTheScreen();
    expect(screen.getByText(atteso)).toBeOnTheScreen();
  });

  it('Caricamento con testo vuoto esplicito mostra la sola rotella', () => {
    // An empty string does not trigger the default parameter, so no text line is drawn; the label
    // falls back to the default wording through its own ||.
    render(<Caricamento testo="" />);
    expect(screen.getByRole('progressbar', { name: 'Caricamento…' })).toBeOnTheScreen();
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('Errore mostra il riquadro rosso e "Riprova" solo se c’è chi riprova', () => {
    const onRiprova = jest.fn();
    const { rerender } = render(<Errore messaggio="Server giù." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Server giù.');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Errore messaggio="Server giù." onRiprova={onRiprova} />);
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(onRiprova).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', ['Niente da mostrare']],
    [undefined, ['Niente da mostrare']],
    ['Torna più tardi.', ['Niente da mostrare', 'Torna più tardi.']],
  ])('Vuoto con testo %p', (testo, righe) => {
    render(<Vuoto titolo="Niente da mostrare" testo={testo} />);
    // Matches come back in tree order, so this checks both that the title precedes the text and
    // that an empty text leaves no extra line.
    expect(screen.queryAllByText(/./).map((t) => t.props.children)).toEqual(righe);
  });
});

describe('NonAggiornato', () => {
  // Zero and NaN both fail the > 0 check and get the generic ending. setHours returns a timestamp
  // for today at 14:05, so only the time is shown; month 4 in the Date constructor is May, and
  // that older day adds the date.
  it.each([
    [0, "Nessuna connessione. Vedi l'ultimo aggiornamento riuscito."],
    [new Date().setHours(14, 5), "Nessuna connessione. Vedi l'ultimo aggiornamento, delle 14:05."],
    // Non di oggi: con il giorno.
    [
      new Date(2024, 4, 8, 14, 5).getTime(),
      "Nessuna connessione. Vedi l'ultimo aggiornamento, dell'8 maggio 2024 alle 14:05.",
    ],
    [Number.NaN, "Nessuna connessione. Vedi l'ultimo aggiornamento riuscito."],
  ])('aggiornato a %p', (aggiornatoAt, testo) => {
    render(<NonAggiornato motivo="Nessuna connessione." aggiornatoAt={aggiornatoAt} />);
    expect(screen.getByText('Non aggiornato')).toBeOnTheScreen();
    expect(screen.getByText(testo)).toBeOnTheScreen();
    // The box is of type avviso, and only errore is announced as an alert.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Campo', () => {
  it('segreto: parte mascherato, "Mostra" e "Nascondi" si alternano', () => {
    render(<Campo etichetta="Password" segreto value="abc" onChangeText={() => undefined} />);
    const input = screen.getByLabelText('Password');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mostra' }));
    // The instance found before the press is read again, and its props are live: the toggle has to
    // update the same input, not mount a new one.
    expect(input.props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Nascondi' }));
    expect(input.props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Mostra' }).props.hitSlop).toEqual({
      top: 8,
      bottom: 8,
      left: 8,
      right: 8,
    });
  });

  it('segreto: il bottone prende il nome dal suo campo, il testo resta "Mostra"/"Nascondi"', () => {
    render(
      <>
        <Campo etichetta="Password attuale" nomeTesto="la password attuale" segreto />
        <Campo etichetta="Codice" segreto />
      </>,
    );
    const attuale = screen.getByLabelText('Mostra la password attuale');
    // Without nomeTesto the name is built from the label after a colon, so two secret fields on
    // one screen stay distinguishable.
    expect(screen.getByLabelText('Mostra: Codice')).toBeOnTheScreen();
    expect(screen.getAllByText('Mostra')).toHaveLength(2);
    fireEvent.press(attuale);
    expect(screen.getByLabelText('Nascondi la password attuale')).toBeOnTheScreen();
    // Revealing one field leaves the other masked: each keeps its own state.
    expect(screen.getByLabelText('Mostra: Codice')).toBeOnTheScreen();
  });

  it('non segreto: testo visibile e nessun interruttore', () => {
    render(<Campo etichetta="Email" />);
    // The prop must be an explicit false; undefined would fail.
    expect(screen.getByLabelText('Email').props.secureTextEntry).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('passa le impostazioni all’input, che vincono sulle sue, e dà la maniglia del fuoco', () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    render(
      <Campo
        ref={ref}
        etichetta="Email"
        accessibilityLabel="Indirizzo email"
        placeholder="nome@esempio.it"
        placeholderTextColor="red"
        keyboardType="email-address"
        autoCapitalize="none"
        returnKeyType="next"
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        errore
      />,
    );
    // Found by the caller's label, which has to replace the one taken from etichetta.
    const input = screen.getByLabelText('Indirizzo email');
    expect(input.props).toMatchObject({
      placeholder: 'nome@esempio.it',
      placeholderTextColor: 'red',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      returnKeyType: 'next',
    });
    fireEvent.changeText(input, 'a@b.it');
    fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('a@b.it');
    expect(onSubmitEditing).toHaveBeenCalled();
    // With an unattached ref the optional chain gives undefined, whose type is not 'function', so
    // this fails rather than throws.
    expect(typeof ref.current?.focus).toBe('function');
  });

  it('con errore la cornice è del colore d’errore', () => {
    const { rerender } = render(<Campo etichetta="Email" />);
    // The border sits two steps above the input in the rendered tree, so an added wrapper would
    // break this lookup. Being a function, it searches again after the rerender.
    const cornice = () => screen.getByLabelText('Email').parent?.parent;
    expect(stileDi(cornice() as never).borderColor).toBe(colori.bordoCampo);
    rerender(<Campo etichetta="Email" errore />);
    expect(stileDi(cornice() as never).borderColor).toBe(colori.errore);
  });
});
