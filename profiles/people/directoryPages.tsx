import { useRouter } from 'next/router';
import type { ReactElement } from 'react';
import { AppFrame } from '@/frame/app/AppFrame';
import { TrendsOnlyLayout, TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import { SignedInGate } from '@/frame/gate/SignedInGate';
import { PageHeader } from '@/frame/header/PageHeader';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { MemberDirectory } from './MemberDirectory';

function DirectoryView({ title, headerTitle }: { title: string; headerTitle: string }) {
  const router = useRouter();
  return (
    <MainColumn>
      <PageMeta title={title} />
      <PageHeader useActionButton action={() => router.back()} title={headerTitle} />
      <MemberDirectory />
    </MainColumn>
  );
}

/** "/people", reached from the follow suggestions. */
export function PeoplePage() {
  return <DirectoryView title='People / Lumenvale' headerTitle='People' />;
}
PeoplePage.getLayout = (page: ReactElement) => (
  <SignedInGate>
    <AppFrame>
      <TrendsOnlyLayout>{page}</TrendsOnlyLayout>
    </AppFrame>
  </SignedInGate>
);

/** "/search", reached from the aside's search box; it lists the same members whatever the box held. */
export function SearchPage() {
  return <DirectoryView title='Search / Lumenvale' headerTitle='Search People' />;
}
SearchPage.getLayout = (page: ReactElement) => (
  <SignedInGate>
    <AppFrame>
      <TrendsThenSuggestionsLayout>{page}</TrendsThenSuggestionsLayout>
    </AppFrame>
  </SignedInGate>
);
