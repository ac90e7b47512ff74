/*
 * Defines two pages that list the other members through one shared view: a header with a back
 * button above the directory. They differ in their titles and in the side layout that `getLayout`
 * wraps around them.
 */
import { useRouter } from 'next/router';
import { TrendsOnlyLayout, TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import { signedInLayout } from '@/frame/signedInLayout';
import { PageHeader } from '@/frame/header/PageHeader';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { MemberDirectory } from './MemberDirectory';

function DirectoryView({ title, headerTitle }: { title: string; headerTitle: string }) {
  // Gives the header's button its action, a step back in the browser's history.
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
// Attached to the component itself, so whatever renders the page can wrap it without knowing which
// page it is.
PeoplePage.getLayout = signedInLayout(TrendsOnlyLayout);

/** "/search", reached from the aside's search box; it lists the same members whatever the box held. */
export function SearchPage() {
  return <DirectoryView title='Search / Lumenvale' headerTitle='Search People' />;
}
SearchPage.getLayout = signedInLayout(TrendsThenSuggestionsLayout);
