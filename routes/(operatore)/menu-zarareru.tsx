export { SchermataMenu as default } from '@/features/crew/SchermataMenu';
