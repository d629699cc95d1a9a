export { SchermataApri as default } from '@/features/accesso/SchermataApri';
