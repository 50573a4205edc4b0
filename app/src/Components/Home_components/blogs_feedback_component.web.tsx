import React from 'react';
import { View } from 'react-native';

import type { QuoteEntry } from '../../Commons/common_crausal';
import { lazyPage } from '../../Commons/lazy_page';
import { movingParts } from '../../Routes/moving_parts';

// The carousel and the animation library under it come with the tree's script (Routes/moving_parts_code),
// asked for when the card is first drawn: the dashboard above the testimonials shows first, and the card
// keeps its height while the script comes and runs.
const CarouselsComponent = lazyPage(
  movingParts,
  (m) => m.CarouselsComponent,
  () => <View style={{ height: 238 }} />,
);

/** The testimonials card, fed by the quotes the home page loaded. */
export function BlogsAndFeedbackCard({ quotes }: { quotes: QuoteEntry[] }) {
  return <CarouselsComponent quotes={quotes} />;
}
