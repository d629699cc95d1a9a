export { SchermataStorico as default } from '@/features/zarareru/SchermataStorico';
