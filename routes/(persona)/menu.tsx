import { Segnaposto } from '../../features/comune/Segnaposto';

export default function SchermataMenu() {
  return <Segnaposto titolo="Menu di oggi" />;
}
