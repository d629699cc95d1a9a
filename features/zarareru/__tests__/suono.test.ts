/*
 * Calls the preparation twice, with a soundless suona in between, to check that the audio mode is
 * set once and ducks other apps.
 */
import { setAudioModeAsync } from 'expo-audio';

import { preparaSuoni, suona } from '../suono';

const modo = jest.mocked(setAudioModeAsync);

it('il modo audio si imposta una volta sola, e abbassa le altre app invece di fermarle', () => {
  preparaSuoni();
  suona(undefined);
  preparaSuoni();
  expect(modo).toHaveBeenCalledTimes(1);
  expect(modo.mock.calls[0][0]).toMatchObject({ interruptionMode: 'duckOthers', shouldPlayInBackground: false });
});
