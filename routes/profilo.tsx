export { SchermataProfilo as default } from '@/features/accesso/SchermataProfilo';
