import { Segnaposto } from '../features/comune/Segnaposto';

export default function Apri() {
  return <Segnaposto titolo="Apertura" />;
}
