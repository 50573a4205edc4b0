import React from 'react';
import { Image, Text, View } from 'react-native';

import { Assets, scaledSize } from '../Assets';
import { screenSize } from '../Utils/navigation';
import { shown } from '../i18n';

/** The empty state: the no-data picture and, when given, a message under it. */
export function NoDataFound({ message, heightFactor }: { message?: string; image?: string; heightFactor?: number }) {
  const areaHeight = heightFactor === undefined ? 300 : screenSize().height * heightFactor;
  const picture = scaledSize('noData', 15);
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center' }}>
      <View testID="no-data-picture-area" style={{ height: areaHeight, justifyContent: 'center' }}>
        <Image source={Assets.noData.source} style={{ ...picture, maxHeight: areaHeight }} resizeMode="contain" />
      </View>
      <View style={{ height: 20 }} />
      {message ? (
        <Text style={{ color: '#757575', fontSize: 15, fontWeight: '500', textAlign: 'center' }}>{shown(message)}</Text>
      ) : null}
    </View>
  );
}
