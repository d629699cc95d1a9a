/*
 * Serves the crew menu screen as this route's default export.
 */
import { SchermataMenu } from '@/features/crew/SchermataMenu';

export default SchermataMenu;
