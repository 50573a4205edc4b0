import React from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { CARD_HEIGHT, CARD_WIDTH } from './tree_layout';

/**
 * A tree card's backdrop: its two colours from left to right. Gradient ids are document-wide, so each
 * names its colours and equal cards share one definition. The web build draws it with CSS instead
 * (card_gradient.web.tsx).
 */
export function CardGradient({ colours }: { colours: readonly [string, string] }) {
  const id = `tree-card-${colours[0].slice(1)}`;
  return (
    <Svg
      width={CARD_WIDTH}
      height={CARD_HEIGHT}
      style={StyleSheet.absoluteFill}
      testID={`card-gradient-${colours.join('-')}`}
    >
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop offset="0" stopColor={colours[0]} />
          <Stop offset="1" stopColor={colours[1]} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={CARD_WIDTH} height={CARD_HEIGHT} rx={10} ry={10} fill={`url(#${id})`} />
    </Svg>
  );
}
