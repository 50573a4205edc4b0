import React from 'react';

import type { QuoteEntry } from '../../Commons/common_crausal';
import { CarouselsComponent } from '../../Routes/moving_parts';

/** The testimonials card, fed by the quotes the home page loaded. */
export function BlogsAndFeedbackCard({ quotes }: { quotes: QuoteEntry[] }) {
  return <CarouselsComponent quotes={quotes} />;
}
