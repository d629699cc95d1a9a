import { SchermataMenuOperatore } from '@/features/crew/SchermataMenu';

export default SchermataMenuOperatore;
