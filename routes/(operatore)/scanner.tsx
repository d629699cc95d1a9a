import { SchermataScanner } from '@/features/zarareru/SchermataScanner';

export default SchermataScanner;
