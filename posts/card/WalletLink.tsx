import { blockExplorerOrigin } from '@/core/settings';
import { joinClasses } from '@/frame/kit/classes';
import { walletLabel } from '@/frame/users/walletLabel';

export interface WalletLinkProps {
  address: string;
  className?: string;
}

/** The author's wallet, opening its page on the block explorer in a new tab without a referrer. */
export function WalletLink({ address, className }: WalletLinkProps) {
  // The address is the member's own text: encoded, it stays one path segment.
  const href = `${blockExplorerOrigin}/address/${encodeURIComponent(address)}`;
  return (
    <a
      href={href}
      target='_blank'
      rel='noreferrer'
      className={joinClasses('w-fit text-sm text-ink-muted hover:underline', className)}
    >
      {walletLabel(address)}
    </a>
  );
}
