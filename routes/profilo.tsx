import { Segnaposto } from '../features/comune/Segnaposto';

export default function Profilo() {
  return <Segnaposto titolo="Profilo" />;
}
