export { SchermataEntra as default } from '@/features/accesso/SchermataEntra';
