import { Image, type ImageContentFit } from 'expo-image';
import React, { useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

import { Assets, type AssetName } from '../Assets';

interface NetworkPictureProps {
  uri: string | null | undefined;
  style: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  testID?: string;
  /** The app picture shown in place of a missing or broken one. */
  fallback?: AssetName;
  /** What the picture shows, for screen readers; none marks it as decoration beside its own caption. */
  alt?: string;
}

/**
 * A picture from the service, faded in and kept in the disk cache; an app
 * picture (the logo unless told) stands in while it loads, when it fails and
 * when there is no address.
 */
export function NetworkPicture({
  uri,
  style,
  contentFit = 'cover',
  testID,
  fallback = 'logo',
  alt = '',
}: NetworkPictureProps) {
  const [failed, setFailed] = useState(false);
  const address = (uri ?? '').trim();
  if (address === '' || failed) {
    return (
      <Image
        testID={testID}
        source={Assets[fallback].source}
        style={style}
        contentFit="contain"
        accessibilityLabel={alt}
      />
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: address }}
      placeholder={Assets[fallback].source}
      placeholderContentFit="contain"
      transition={800}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      style={style}
      // expo-image's web build reads `alt` for the placeholder only: the label reaches both.
      accessibilityLabel={alt}
      onError={() => setFailed(true)}
    />
  );
}
