/*
 * Shows one family saying at a time and swaps it on a timer for as long as the card is mounted.
 * Each draw shuffles the card's private copy of the sayings and takes the first entry, so both the
 * opening quote and the timed ones come from the same routine. The draws are independent of each
 * other, so a saying can come up twice running.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { shown } from '../../i18n';
import { AppColors } from '../../Styles/app_colors';
import { getTextStyle } from '../../Utils/utils';
import { raisedCard } from '../../Commons/card_surface';

/**
 * Read-only because the shuffle works in place: callers copy the list before they reorder it. The
 * entries are plain English and pass through `shown` when drawn.
 */
export const FAMILY_QUOTES: readonly string[] = [
  "Family is not an important thing. It's everything.",
  'In family life, love is the oil that eases friction, the cement that binds closer together, and the music that brings harmony.',
  "The love of family is life's greatest blessing.",
  'Family means no one gets left behind or forgotten.',
  "The family is one of nature's masterpieces.",
  'Family: Where life begins and love never ends.',
  'A happy family is but an earlier heaven.',
  'Family is where we learn to love, laugh, and live.',
  'Family is the heart of a home.',
  'Family is the compass that guides us.',
  "Family is the anchor that holds us through life's storms.",
  'Family: Where you are loved no matter what.',
  'Family is the ultimate source of strength and support.',
  "Family is not just an important thing. It's everything.",
  'Family is like branches on a tree. We all grow in different directions, yet our roots remain as one.',
  "The bond that links your true family is not one of blood, but of respect and joy in each other's life.",
  'Family: A little bit of crazy, a little bit of loud, and a whole lot of love.',
  'The memories we make with our family are everything.',
  'Family: The ones who know us best and love us most.',
  'Uncover the secrets of your ancestors, for they hold the keys to your present and future.',
];

/**
 * In milliseconds, as setInterval expects.
 */
export const QUOTE_PERIOD_MS = 20_000;

/** Fisher–Yates: every order of the list is equally likely. */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  // Walks from the end so that everything after `i` is already settled. It stops at 1 because a
  // lone first element has nothing left to swap with; empty and one-item lists come back
  // untouched.
  for (let i = list.length - 1; i > 0; i--) {
    // The `+ 1` lets an element stay where it is, which an even shuffle needs. With i = 2 and a
    // random value of 0.5, j is floor(1.5) = 1. The random source must return values from 0 up to
    // but not including 1, or j could fall outside the list.
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  // This is the same array that was passed in, returned so that a call can be indexed directly.
  return list;
}

/** A saying about family, drawn anew from the whole list every 20 seconds. */
export function QuotesScreenCard() {
  // The ref keeps the first copy for the life of the card, so its identity is stable and the
  // exported list keeps its order.
  const quoteList = useRef([...FAMILY_QUOTES]).current;
  // Passed as a function so that the shuffle runs for the first render and not on each later one.
  // The empty string covers a list without entries.
  const [currentQuote, setCurrentQuote] = useState(() => shuffleInPlace(quoteList)[0] ?? '');
  const displayRandomQuote = useCallback(() => setCurrentQuote(shuffleInPlace(quoteList)[0] ?? ''), [quoteList]);
  // `displayRandomQuote` keeps its identity because `quoteList` does, so one interval runs from
  // mount to unmount instead of restarting on each new quote.
  useEffect(() => {
    const timer = setInterval(displayRandomQuote, QUOTE_PERIOD_MS);
    // Without this the interval would go on firing after the card is gone.
    return () => clearInterval(timer);
  }, [displayRandomQuote]);

  return (
    <View style={styles.box}>
      <View style={styles.card}>
        <View style={[styles.iconBox, styles.iconRight]}>
          <MaterialCommunityIcons name="format-quote-open" size={60} color="#D8DAF1" />
        </View>
        <View style={[styles.iconBox, styles.iconLeft]}>
          <MaterialCommunityIcons
            name="format-quote-open"
            size={60}
            color="#D8DAF1"
            style={{ transform: [{ rotate: '180deg' }] }}
          />
        </View>
        <View style={styles.quoteBox}>
          <Text
            testID="family-quote"
            numberOfLines={5}
            style={[getTextStyle(14, AppColors.primary, 500), styles.center]}
          >
            {shown(currentQuote)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: 200 },
  card: {
    flex: 1,
    margin: 16,
    ...raisedCard,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  iconBox: { position: 'absolute', width: 200, alignItems: 'center' },
  iconRight: { right: -60, bottom: 10 },
  iconLeft: { left: -60, top: 10 },
  quoteBox: { width: 270, padding: 6 },
  center: { textAlign: 'center' },
});
