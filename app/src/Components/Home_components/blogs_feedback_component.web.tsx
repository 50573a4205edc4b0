import React from 'react';
import { View } from 'react-native';

import { lazyPage } from '../../Commons/lazy_page';
import { movingParts } from '../../Routes/moving_parts';

// The carousel and the animation library under it come with the tree's script (Routes/moving_parts_code).
// The dashboard draws this card below the fold, after its first frame: that script takes a phone a good
// tenth of a second to compile, which would otherwise hold that frame back. The card keeps its height meanwhile.
const CardSpace = () => <View style={{ height: 238 }} />;

/** The testimonials card, fed by the quotes the home page loaded. */
export const BlogsAndFeedbackCard = lazyPage(movingParts, (m) => m.CarouselsComponent, CardSpace);
