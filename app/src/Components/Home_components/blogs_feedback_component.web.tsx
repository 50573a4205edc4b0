import React from 'react';
import { View } from 'react-native';

import type { QuoteEntry } from '../../Commons/common_crausal';
import { lazyPage } from '../../Commons/lazy_page';

// The carousel library is a fifth of a megabyte of script; the dashboard above the testimonials shows
// without waiting for it, and the card keeps its height while it comes.
const CarouselsComponent = lazyPage<{ quotes: QuoteEntry[] }>(
  async () => (await import('../../Commons/common_crausal')).CarouselsComponent,
  () => <View style={{ height: 238 }} />,
);

/** The testimonials card, fed by the quotes the home page loaded. */
export function BlogsAndFeedbackCard({ quotes }: { quotes: QuoteEntry[] }) {
  return <CarouselsComponent quotes={quotes} />;
}
