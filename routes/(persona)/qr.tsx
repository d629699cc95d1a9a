export { SchermataQr as default } from '@/features/crew/SchermataQr';
