import { Segnaposto } from '../../features/comune/Segnaposto';

export default function SchermataStorico() {
  return <Segnaposto titolo="Storico di oggi" />;
}
