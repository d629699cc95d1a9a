import { Segnaposto } from '../../features/comune/Segnaposto';

export default function SchermataQr() {
  return <Segnaposto titolo="Il mio QR" />;
}
