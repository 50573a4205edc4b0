import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ImageView, renderImage } from '../../src/Views/Profile_view/image_view';
import { renderWithProviders } from '../support/render';

// A 1×1 PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the picture the viewer shows', () => {
  it.each([
    { what: 'no address', address: null, kind: 'placeholder' },
    { what: 'an empty address', address: '', kind: 'placeholder' },
    { what: 'a PNG data address', address: `data:image/png;base64,${PNG_BASE64}`, kind: 'bytes' },
    { what: 'a data address that is not Base64', address: 'data:image/png;base64,@@not base64@@', kind: 'placeholder' },
    { what: 'a network address', address: 'http://127.0.0.1:9/uploads/p.jpg', kind: 'network' },
  ])('$what gives the $kind picture', ({ address, kind }) => {
    expect(renderImage(address).kind).toBe(kind);
  });

  it('decodes the text after the last comma, keeping the PNG bytes', () => {
    const choice = renderImage(`data:image/png;base64,${PNG_BASE64}`);
    expect(choice.kind === 'bytes' && choice.source.uri).toBe(`data:image/png;base64,${PNG_BASE64}`);
  });

  it('replaces a network picture that fails to load by the placeholder, after the loading view', () => {
    renderWithProviders({
      element: <ImageView imageUrl="http://127.0.0.1:9/missing.jpg" placeholder="Assets/Extras/profile.png" />,
    });
    expect(screen.getByText('image loading...')).toBeTruthy();
    fireEvent(screen.getByTestId('image-network'), 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('image-network')).toBeNull();
  });
});

describe('double tap', () => {
  const transform = () => screen.getByTestId('image-transformation').props.style.transform;
  const doubleTapAt = (x: number, y: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('image-double-tap'), [
        { state: State.BEGAN, x, y },
        { state: State.ACTIVE, x, y },
        { state: State.END, x, y },
      ]),
    );

  it('at (100, 200) zooms three times keeping the point under the finger; again restores the identity', () => {
    renderWithProviders({ element: <ImageView imageUrl={null} placeholder="Assets/Extras/profile.png" /> });
    doubleTapAt(100, 200);
    expect(transform()).toEqual([{ translateX: -200 }, { translateY: -400 }, { scale: 3 }]);
    doubleTapAt(5, 5);
    expect(transform()).toEqual([{ translateX: 0 }, { translateY: 0 }, { scale: 1 }]);
  });

  it('after a pinch, held to the viewer limits, restores the identity', () => {
    renderWithProviders({ element: <ImageView imageUrl={null} placeholder="Assets/Extras/profile.png" /> });
    act(() =>
      fireGestureHandler(getByGestureTestId('image-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: 4 },
        { state: State.END, scale: 4 },
      ]),
    );
    expect(transform()[2]).toEqual({ scale: 2.5 });
    doubleTapAt(100, 200);
    expect(transform()).toEqual([{ translateX: 0 }, { translateY: 0 }, { scale: 1 }]);
  });
});
