import { usePathname, useRouter } from 'expo-router';

import { CardMessaggio, Schermata } from '@/ui';

export function PaginaNonTrovata() {
  const percorso = usePathname();
  const router = useRouter();
  return (
    <Schermata titolo="Pagina non trovata" profilo={false}>
      <CardMessaggio
        titolo="Questa pagina non esiste"
        testo={`L'indirizzo «${percorso}» non corrisponde a nessuna schermata di Tesmo Zarareru: forse è scritto male o appartiene a una versione precedente.`}
        bottone={{ titolo: "Torna all'inizio", onPress: () => router.replace('/') }}
      />
    </Schermata>
  );
}
