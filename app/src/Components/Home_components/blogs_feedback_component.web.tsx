import React from 'react';
import { View } from 'react-native';

import type { QuoteEntry } from '../../Commons/common_crausal';
import { lazyPage } from '../../Commons/lazy_page';
import { movingParts } from '../../Routes/moving_parts';

// The carousel and the animation library under it come with the tree's script (Routes/moving_parts_code);
// the dashboard above the testimonials shows without waiting for it, and the card keeps its height while it comes.
const CarouselsComponent = lazyPage(
  movingParts,
  (m) => m.CarouselsComponent,
  () => <View style={{ height: 238 }} />,
);

/** The testimonials card, fed by the quotes the home page loaded. */
export function BlogsAndFeedbackCard({ quotes }: { quotes: QuoteEntry[] }) {
  return <CarouselsComponent quotes={quotes} />;
}

/** Starts the carousel's script while the home page waits for its lists; it runs in that pause, not after it. */
export function prefetchTestimonials(): void {
  movingParts.prefetch();
}
