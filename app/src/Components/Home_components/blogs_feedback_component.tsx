import React from 'react';

import { CarouselsComponent, type QuoteEntry } from '../../Commons/common_crausal';

/** The testimonials card, fed by the quotes the home page loaded. */
export function BlogsAndFeedbackCard({ quotes }: { quotes: QuoteEntry[] }) {
  return <CarouselsComponent quotes={quotes} />;
}
