export { SchermataAccesso as default } from '@/features/accesso/SchermataAccesso';
