import React from 'react';

/**
 * A tree card's backdrop in the browser: a CSS gradient on one element. The SVG form (card_gradient.tsx)
 * costs the browser six components and an SVG document per card, a good part of drawing a tree.
 */
export function CardGradient({ colours }: { colours: readonly [string, string] }) {
  return (
    <div
      data-testid={`card-gradient-${colours.join('-')}`}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 10,
        backgroundImage: `linear-gradient(to right, ${colours[0]}, ${colours[1]})`,
      }}
    />
  );
}
