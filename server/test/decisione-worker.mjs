// Avvio del thread: registra il caricatore TypeScript, poi esegue il lavoro.
import { register } from 'tsx/esm/api';

register();
await import('./decisione-lavoro.ts');
