import { useRouter } from 'next/router';
import { Cog8ToothIcon } from '@heroicons/react/24/outline';
import { PageHeader } from '@/frame/header/PageHeader';
import { BaseButton } from '@/frame/kit/BaseButton';
import { HoverTip } from '@/frame/kit/HoverTip';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { MainColumn } from '@/frame/layout/MainColumn';
import { PageMeta } from '@/frame/layout/PageMeta';
import { TrendsPanel } from '@/frame/trends/TrendsPanel';

provideStockIcons({ Cog8ToothIcon });

/** "/trends": the header, and the trends of the place kept fresh for the page; the column stays empty below. */
export function TrendsPage() {
  const router = useRouter();
  return (
    <MainColumn>
      <PageMeta title='Trends / Lumenvale' />
      <PageHeader useActionButton action={() => router.back()} title='Trends'>
        {/* Shown but not offered. */}
        <BaseButton aria-label='Settings' className='group relative ml-auto cursor-not-allowed rounded-full p-2'>
          <StockIcon iconName='Cog8ToothIcon' className='h-5 w-5' />
          <HoverTip tip='Settings' />
        </BaseButton>
      </PageHeader>
      <TrendsPanel inTrendsPage />
    </MainColumn>
  );
}
