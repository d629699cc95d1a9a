import { Segnaposto } from '../features/comune/Segnaposto';

export default function PaginaNonTrovata() {
  return <Segnaposto titolo="Pagina non trovata" />;
}
