import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Carousel, type CarouselPanGesture, type CarouselRef } from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { Assets, assetByPath } from '../Assets';
import { AppColors } from '../Styles/app_colors';
import { getTextStyle, initialsOf } from '../Utils/utils';
import { FramedAvatar } from './framed_avatar';
import { NoDataFound } from './noData_found';
import { raisedCard } from './card_surface';
import { t } from '../i18n';

export type QuoteEntry = Record<string, unknown>;

const textOf = (entry: QuoteEntry, key: string): string => {
  const value = entry[key];
  return typeof value === 'string' ? value : '';
};

/** A swipe this far (a share of a page) turns the page even when the finger rests before it lifts. */
const TURNING_SHARE = 0.5;
/** Below this speed (points per second) a release counts as a rest, whatever its direction. */
const RESTING_SPEED = 300;

/** A turn asked for at a release is made when the page has settled back, if that comes this soon. */
const TURN_WAIT_MS = 1500;

/**
 * The carousel's own paging follows the speed at the release only: a finger that rests, or
 * trembles back, before lifting sends the page back however far it was drawn. Such a release
 * turns the page here when the swipe went half a page or more, as a slow one does. The turn
 * waits until the page has settled back: a step taken from a page still in motion would be
 * counted from the nearest page, one too far.
 */
function useRestingSwipeTurn(pageSize: number) {
  const carousel = useRef<CarouselRef>(null);
  const pending = useRef<{ forward: boolean; at: number } | null>(null);
  const requestTurn = useCallback((forward: boolean) => {
    pending.current = { forward, at: Date.now() };
  }, []);
  const onSettled = useCallback(() => {
    const turn = pending.current;
    pending.current = null;
    if (!turn || Date.now() - turn.at > TURN_WAIT_MS) return;
    if (turn.forward) carousel.current?.next();
    else carousel.current?.prev();
  }, []);
  const configure = useCallback(
    (gesture: CarouselPanGesture) => {
      // Leaves vertical swipes to the page so the dashboard still scrolls over the carousel.
      gesture.activeOffsetX([-10, 10]);
      gesture.config.touchAction = 'pan-y';
      gesture.onEnd((event) => {
        'worklet';
        const drawn = event.translationX;
        const speed = event.velocityX;
        // Only the releases the carousel sends back: no speed, or a slight one against the swipe.
        const sentBack = speed === 0 || Math.sign(speed) !== Math.sign(drawn);
        if (sentBack && Math.abs(speed) < RESTING_SPEED && Math.abs(drawn) >= pageSize * TURNING_SHARE) {
          scheduleOnRN(requestTurn, drawn < 0);
        }
      });
    },
    [pageSize, requestTurn],
  );
  return { carousel, configure, onSettled };
}

/** The testimonials: a looping, paged row of cards with a dot per testimonial. */
export function CarouselsComponent({ quotes }: { quotes: QuoteEntry[] }) {
  const { width } = useWindowDimensions();
  const [current, setCurrent] = useState(0);
  const { carousel, configure, onSettled } = useRestingSwipeTurn(width * 0.93);
  if (quotes.length === 0) {
    return (
      <View style={styles.emptyCard}>
        <NoDataFound message={t('No photos available')} heightFactor={0.2} />
      </View>
    );
  }
  return (
    <View testID="testimonials">
      <Carousel
        ref={carousel}
        testID="testimonials-carousel"
        style={{ width, height: 200 }}
        itemSize={width * 0.93}
        data={quotes}
        loop
        snapMode="page"
        onConfigurePanGesture={configure}
        onSnapToItem={(index) => {
          setCurrent(index % quotes.length);
          onSettled();
        }}
        renderItem={({ item }) => <TestimonialPage quote={item} width={width * 0.93} />}
      />
      <View style={{ height: 10 }} />
      <View
        style={styles.dots}
        // A label needs a role that takes one: the row of dots is a picture of where the reader is.
        accessibilityRole="image"
        accessibilityLabel={t('Testimonial {{value}} of {{length}}', { value: current + 1, length: quotes.length })}
      >
        {quotes.map((_quote, index) => (
          <View
            key={index}
            testID={index === current ? 'testimonial-dot-current' : 'testimonial-dot'}
            style={[styles.dot, { backgroundColor: index === current ? AppColors.primary : AppColors.iconGrey }]}
          />
        ))}
      </View>
    </View>
  );
}

function TestimonialPage({ quote, width }: { quote: QuoteEntry; width: number }) {
  const name = textOf(quote, 'name');
  const image = textOf(quote, 'image');
  const asset = assetByPath[image];
  return (
    <View style={[styles.page, { width }]}>
      <View style={styles.pageCard}>
        <View style={{ height: 20 }} />
        <Text numberOfLines={6} style={[getTextStyle(14, AppColors.darkText, 500), styles.description]}>
          {textOf(quote, 'description')}
        </Text>
        <View style={{ height: 10 }} />
        <View style={styles.author}>
          <FramedAvatar
            size={50}
            picture={image !== '' && asset ? Assets[asset].source : undefined}
            initials={initialsOf(name)}
          />
          <View style={styles.authorTexts}>
            <Text numberOfLines={1} style={getTextStyle(14, AppColors.primary, 500)}>
              {name}
            </Text>
            <Text numberOfLines={1} style={getTextStyle(12, AppColors.primary, 300)}>
              {textOf(quote, 'title')}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  emptyCard: { borderRadius: 10, padding: 8, margin: 16, backgroundColor: AppColors.white },
  page: { height: 200, paddingHorizontal: 4 },
  pageCard: {
    flex: 1,
    padding: 6,
    ...raisedCard,
    justifyContent: 'space-evenly',
    alignItems: 'center',
  },
  description: { width: 280, textAlign: 'center' },
  author: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingHorizontal: 16 },
  authorTexts: { marginLeft: 16, flex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 2, marginVertical: 10 },
});
