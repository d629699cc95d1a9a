import { SchermataStorico } from '@/features/zarareru/SchermataStorico';

export default SchermataStorico;
