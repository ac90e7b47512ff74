const countFormats = {
  standard: new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1 }),
  compact: new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1, notation: 'compact' }),
};

/**
 * A count for display: 10,000 and below with thousands separators, above
 * that compact (10K, 12.3K, 2.5M), with at most one fraction digit.
 */
export function formatCount(n: number): string {
  if (n <= 10_000) return countFormats.standard.format(n);
  // Recent British locale data writes the compact symbols in lower case
  // (12.3k); the counters show them in capitals.
  return countFormats.compact
    .formatToParts(n)
    .map((part) => (part.type === 'compact' ? part.value.toUpperCase() : part.value))
    .join('');
}
