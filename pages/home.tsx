import type { PageWithLayout } from '@/core/AppRoot';
import { AppFrame } from '@/frame/app/AppFrame';
import { TrendsThenSuggestionsLayout } from '@/frame/aside/layouts';
import { SignedInGate } from '@/frame/gate/SignedInGate';
import { PageHeader } from '@/frame/header/PageHeader';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';

/** "/home", where a signed-in member lands. */
const HomePage: PageWithLayout = () => (
  <MainColumn>
    <PageMeta title='Home / Lumenvale' />
    <PageHeader title='Home' useMobileSidebar />
  </MainColumn>
);

HomePage.getLayout = (page) => (
  <SignedInGate>
    <AppFrame>
      <TrendsThenSuggestionsLayout>{page}</TrendsThenSuggestionsLayout>
    </AppFrame>
  </SignedInGate>
);

export default HomePage;
