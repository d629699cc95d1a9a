import { Segnaposto } from '../../features/comune/Segnaposto';

export default function SchermataMenuOperatore() {
  return <Segnaposto titolo="Menu di oggi" />;
}
