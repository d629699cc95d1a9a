import { queryOptions } from '@tanstack/react-query';

import { chiaviPersona, leggiMenu, leggiPasti } from '@/api/persona';

// Le voci della cache lette da più schermate (crew e scanner), scritte una volta sola.
export const voceMenu = queryOptions({ queryKey: chiaviPersona.menu(), queryFn: leggiMenu });
export const vocePasti = queryOptions({ queryKey: chiaviPersona.pasti(), queryFn: leggiPasti });

/** Rilettura periodica di un minuto, solo mentre la schermata è davanti. */
export const RILETTURA_MS = 60000;
