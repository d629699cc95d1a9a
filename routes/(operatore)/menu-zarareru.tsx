export { SchermataMenuOperatore as default } from '@/features/crew/SchermataMenu';
