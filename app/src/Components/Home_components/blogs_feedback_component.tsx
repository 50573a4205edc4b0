import React from 'react';

import { CarouselsComponent, type QuoteEntry } from '../../Commons/common_crausal';

/** The testimonials card, fed by the quotes the home page loaded. */
export function BlogsAndFeedbackCard({ quotes }: { quotes: QuoteEntry[] }) {
  return <CarouselsComponent quotes={quotes} />;
}

/** The carousel is part of the phone's bundle: nothing to fetch. */
export function prefetchTestimonials(): void {}
