export { SchermataScanner as default } from '@/features/zarareru/SchermataScanner';
