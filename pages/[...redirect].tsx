import type { PageWithLayout } from '@/core/AppRoot';
import { NotFoundPage } from '@/frame/notfound/NotFoundPage';

/** Every path that no other route takes, such as "/settings": the not-found view, without a layout. */
const CatchAllPage: PageWithLayout = () => <NotFoundPage />;

export default CatchAllPage;
