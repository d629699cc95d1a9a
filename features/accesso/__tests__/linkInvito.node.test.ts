// Sul telefono il router riceve l'URL intero del link che ha aperto l'app: i link che la build
// dichiara (l'App Link https dell'invito e lo schema) devono arrivare, col codice, a una rotta vera.
import type { ConfigContext } from 'expo/config';
import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';
import fs from 'node:fs';
import path from 'node:path';

import configura from '@/app.config';

const config = configura({ config: {} } as ConfigContext);
const [dato] = (config.android?.intentFilters?.[0]?.data ?? []) as { scheme?: string; host?: string; path?: string }[];

it.each([
  ['l’App Link https del manifest', `${dato?.scheme}://${dato?.host}${dato?.path}?t=abc-123`],
  ['lo schema', `${config.scheme}://entra?t=abc-123`],
  ['lo schema con tre barre', `${config.scheme}:///entra?t=abc-123`],
])('%s apre la rotta entra con il codice', (_link, url) => {
  const percorso = extractExpoPathFromURL([], url);
  expect(percorso).toBe('entra?t=abc-123');
  expect(fs.existsSync(path.join(__dirname, '../../../routes', `${percorso.split('?')[0]}.tsx`))).toBe(true);
});
