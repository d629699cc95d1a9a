import { SchermataQr } from '@/features/crew/SchermataQr';

export default SchermataQr;
