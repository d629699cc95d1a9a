// Sul telefono il router riceve l'URL intero del link che ha aperto l'app: sia l'App Link https
// dell'invito sia il vecchio schema devono portare alla rotta /entra con il codice.
import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';

it.each([
  'https://api.tesmo.example/entra?t=abc-123',
  'https://inviti.tesmo.example/entra?t=abc-123',
  'tesmozarareru://entra?t=abc-123',
  'tesmozarareru:///entra?t=abc-123',
])('%s apre entra con il codice', (url) => {
  expect(extractExpoPathFromURL([], url)).toBe('entra?t=abc-123');
});
