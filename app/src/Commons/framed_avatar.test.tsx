/*
 * Checks which content the avatar picks for different mixes of photo, app picture and initials,
 * and that a picture fits inside the ring.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { Assets } from '../Assets';
import { FramedAvatar } from './framed_avatar';

describe('FramedAvatar', () => {
  it.each<[string, React.ComponentProps<typeof FramedAvatar>, string]>([
    ['a photo', { size: 50, photo: 'https://x.example/p.jpg', initials: 'RK' }, 'picture'],
    ['no photo, with initials', { size: 50, photo: '', initials: 'RK' }, 'RK'],
    ['no photo, no initials: the stand-in picture', { size: 44, photo: '' }, 'picture'],
    ['an app picture', { size: 50, picture: Assets.logo.source, initials: 'RK' }, 'picture'],
    ['no app picture: the initials', { size: 50, picture: undefined, initials: 'AS' }, 'AS'],
  ])('shows %s', (_case, props, shown) => {
    render(<FramedAvatar {...props} testID="picture" />);
    // 'picture' in the table marks a case that expects an image; other values are the initials to
    // find as text.
    if (shown === 'picture') {
      const picture = screen.getByTestId('picture');
      // Two rings come off the size, 2 each by default: 50 gives 46 with radius 23, and 44 gives
      // 40 with radius 20.
      const inner = props.size - 2 * (props.ring ?? 2);
      expect(picture.props.style).toMatchObject({ width: inner, height: inner, borderRadius: inner / 2 });
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.queryByTestId('picture')).toBeNull();
    }
  });
});
