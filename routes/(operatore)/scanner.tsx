import { Segnaposto } from '../../features/comune/Segnaposto';

export default function SchermataScanner() {
  return <Segnaposto titolo="Scansiona" />;
}
