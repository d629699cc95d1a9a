import { Segnaposto } from '../features/comune/Segnaposto';

export default function Accesso() {
  return <Segnaposto titolo="Accedi" />;
}
