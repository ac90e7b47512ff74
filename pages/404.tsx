import type { PageWithLayout } from '@/core/AppRoot';
import { NotFoundPage } from '@/frame/notfound/NotFoundPage';

/** "/404": the page the framework draws for a missing page; it has no layout. */
const MissingPage: PageWithLayout = NotFoundPage;

export default MissingPage;
