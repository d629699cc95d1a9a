import { Segnaposto } from '../features/comune/Segnaposto';

export default function Entra() {
  return <Segnaposto titolo="Entra" />;
}
