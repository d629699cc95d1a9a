export { Indice as default } from '@/features/accesso/Indice';
