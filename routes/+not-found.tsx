export { PaginaNonTrovata as default } from '@/features/accesso/PaginaNonTrovata';
