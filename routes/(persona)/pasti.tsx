import { SchermataPasti } from '@/features/crew/SchermataPasti';

export default SchermataPasti;
