import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useCloseRoute } from '../Commons/overlay_host';
import { AppColors } from '../Styles/app_colors';
import { getTextStyle } from '../Utils/utils';
import { screenSize } from '../Utils/navigation';
import { shown, t } from '../i18n';

export const SEARCHABLE_BAR_HEIGHT = 56;
const REVEAL_MS = 100;

interface SearchableBarProps {
  title: string;
  searchHint: string;
  onSearch: (text: string) => void;
  /** Controls after the search icon (the pickers' "Remove" and "Save"). */
  actions?: ReactNode;
}

interface Point {
  x: number;
  y: number;
}

/**
 * The header of the picker sheets. The search field only appears once the
 * reveal has played to its end, so a quick second tap cannot type into a field
 * that is still being uncovered.
 */
export function SearchableBar({ title, searchHint, onSearch, actions }: SearchableBarProps) {
  const closeRoute = useCloseRoute();
  const [searching, setSearching] = useState(false);
  const [tapPoint, setTapPoint] = useState<Point | null>(null);
  const reveal = useRef(new Animated.Value(0)).current;

  const animationStatusListener = ({ finished }: { finished: boolean }) => {
    if (finished) setSearching(true);
  };

  const onSearchTapUp = (event: GestureResponderEvent) => {
    setTapPoint({ x: event?.nativeEvent?.pageX ?? 0, y: event?.nativeEvent?.pageY ?? 0 });
    Animated.timing(reveal, { toValue: 1, duration: REVEAL_MS, useNativeDriver: false }).start(animationStatusListener);
  };

  const cancelSearch = () => {
    setSearching(false);
    onSearch('');
    Animated.timing(reveal, { toValue: 0, duration: REVEAL_MS, useNativeDriver: false }).start();
  };

  return (
    <View style={styles.bar}>
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Close')}
          onPress={() => closeRoute()}
          style={styles.leading}
        >
          <MaterialCommunityIcons name="close" size={21} color={AppColors.black} />
        </Pressable>
        <Text style={[getTextStyle(16, AppColors.primary, 600), styles.title]} numberOfLines={1}>
          {shown(title)}
        </Text>
        <View style={{ width: 5 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('Search')}
          onPress={onSearchTapUp}
          style={styles.icon}
        >
          <MaterialCommunityIcons name="magnify" size={21} color={AppColors.black} />
        </Pressable>
        <View style={{ width: 10 }} />
        {actions}
      </View>
      <RevealPainting reveal={reveal} center={tapPoint} />
      {searching ? <SearchBar searchHint={searchHint} onCancel={cancelSearch} onChange={onSearch} /> : null}
    </View>
  );
}

/** The white circle that grows from the tap point while the search field is uncovered. */
function RevealPainting({ reveal, center }: { reveal: Animated.Value; center: Point | null }) {
  const width = screenSize().width;
  const clip = { left: 20, top: 20, width: 50, height: SEARCHABLE_BAR_HEIGHT + (StatusBar.currentHeight ?? 0) };
  const cx = (center?.x ?? 0) - clip.left;
  const cy = (center?.y ?? 0) - clip.top;
  const diameter = reveal.interpolate({ inputRange: [0, 1], outputRange: [0, 2 * width] });
  const offset = (c: number) => reveal.interpolate({ inputRange: [0, 1], outputRange: [c, c - width] });
  return (
    <View pointerEvents="none" style={[styles.clip, clip]}>
      <Animated.View
        style={[
          styles.circle,
          { width: diameter, height: diameter, borderRadius: width, left: offset(cx), top: offset(cy) },
        ]}
      />
    </View>
  );
}

interface SearchBarProps {
  searchHint: string;
  onCancel: () => void;
  onChange: (text: string) => void;
}

/** The search field laid over the bar; it opens empty and takes the keyboard at once. */
export function SearchBar({ searchHint, onCancel, onChange }: SearchBarProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.searchBox}>
      <View style={styles.searchIcon}>
        <MaterialCommunityIcons name="magnify" size={22} color={AppColors.black} />
      </View>
      <TextInput
        autoFocus
        value={text}
        onChangeText={(next) => {
          setText(next);
          onChange(next);
        }}
        placeholder={searchHint}
        placeholderTextColor={AppColors.grey600}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.searchField, focused && styles.searchFieldFocused]}
        underlineColorAndroid="transparent"
        numberOfLines={1}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('Cancel search')}
        onPress={onCancel}
        style={styles.icon}
      >
        <MaterialCommunityIcons name="close" size={22} color={AppColors.black} />
      </Pressable>
      <View style={{ width: 20 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: SEARCHABLE_BAR_HEIGHT, width: '100%' },
  appBar: { height: 55, flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent', paddingRight: 12 },
  leading: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 4 },
  icon: { padding: 8 },
  clip: { position: 'absolute', overflow: 'hidden' },
  circle: { position: 'absolute', backgroundColor: AppColors.white },
  searchBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    height: 55,
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  searchIcon: { width: 40, height: 40, marginHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  // The underline is drawn here, where the platform draws none (the web) and the browser's own outline is off.
  searchField: {
    flex: 1,
    height: 40,
    color: AppColors.black,
    fontSize: 14,
    paddingVertical: 4,
    paddingHorizontal: 4,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
    // A ring of no width: the browser's own focus ring (style "auto") ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  searchFieldFocused: { borderBottomColor: AppColors.primary },
});
