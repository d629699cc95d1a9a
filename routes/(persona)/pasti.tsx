export { SchermataPasti as default } from '@/features/crew/SchermataPasti';
