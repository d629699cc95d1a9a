import { Segnaposto } from '../../features/comune/Segnaposto';

export default function SchermataPasti() {
  return <Segnaposto titolo="I miei pasti" />;
}
