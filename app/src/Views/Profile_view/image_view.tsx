import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageSource } from 'expo-image';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Image as AssetImage, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { AppBar } from '../../Commons/app_bar';
import { Assets, assetByPath } from '../../Assets';
import { AppColors } from '../../Styles/app_colors';
import { popRoute, screenSize } from '../../Utils/navigation';
import { getTextStyle } from '../../Utils/utils';
import { ProgressRing } from './progress_ring';
import { t } from '../../i18n';

/**
 * The zoom and pan of the picture: a point p is drawn at scale·p + (x, y),
 * measured from the viewer's top left corner.
 */
export interface Transformation {
  scale: number;
  x: number;
  y: number;
}
export const IDENTITY: Transformation = { scale: 1, x: 0, y: 0 };
const MIN_SCALE = 0.8;
const MAX_SCALE = 2.5;
const DOUBLE_TAP_SCALE = 3;

export const isIdentity = (t: Transformation) => t.scale === 1 && t.x === 0 && t.y === 0;

/**
 * A double tap on a picture at rest zooms in three times with the tapped point
 * kept under the finger (3·p − 2·p = p); on a zoomed picture it goes back to rest.
 */
export function doubleTapTransformation(current: Transformation, tap: { x: number; y: number }): Transformation {
  if (!isIdentity(current)) return IDENTITY;
  return { scale: DOUBLE_TAP_SCALE, x: -2 * tap.x, y: -2 * tap.y };
}

/** A pinch keeps the scale within the viewer's limits; the double tap is not held to them. */
export const clampedScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

interface Point {
  x: number;
  y: number;
}

/**
 * A pinch zooms about the point between the fingers: the picture's point that lay there when
 * the pinch began stays under the fingers as they spread and as they move together.
 */
export function pinchTransformation(start: Transformation, startFocus: Point, focus: Point, pinch: number) {
  const scale = clampedScale(start.scale * pinch);
  const grown = scale / start.scale;
  return {
    scale,
    x: focus.x - grown * (startFocus.x - start.x),
    y: focus.y - grown * (startFocus.y - start.y),
  };
}

export type PictureChoice =
  { kind: 'placeholder' } | { kind: 'bytes'; source: ImageSource } | { kind: 'network'; source: ImageSource };

/** The bytes of a "data:image" address: standard Base64 after its last ",". */
function dataUrlSource(address: string): ImageSource | null {
  const encoded = address.slice(address.lastIndexOf(',') + 1);
  try {
    const bytes = atob(encoded);
    if (bytes.length === 0) return null;
    const mime = /^data:(image\/[\w.+-]+)/.exec(address)?.[1] ?? 'image/png';
    return { uri: `data:${mime};base64,${btoa(bytes)}` };
  } catch {
    return null;
  }
}

/** Which picture the viewer shows for an address; undecodable data falls back to the placeholder. */
export function renderImage(address: string | null | undefined): PictureChoice {
  if (!address) return { kind: 'placeholder' };
  if (address.startsWith('data:image')) {
    const source = dataUrlSource(address);
    return source ? { kind: 'bytes', source } : { kind: 'placeholder' };
  }
  return { kind: 'network', source: { uri: address } };
}

interface ImageViewProps {
  imageUrl?: string | null;
  placeholder: string;
}

/** A full-screen page showing one picture on black, with pinch, pan and double-tap zoom. */
export function ImageView({ imageUrl, placeholder }: ImageViewProps) {
  const [transformation, setTransformation] = useState<Transformation>(IDENTITY);
  const lastDoubleTap = useRef<{ x: number; y: number } | null>(null);
  const gestureStart = useRef<Transformation>(IDENTITY);
  const pinchStart = useRef<{ at: Transformation; focus: Point }>({ at: IDENTITY, focus: { x: 0, y: 0 } });
  const { width, height } = screenSize();

  const _handleDoubleTapDown = (position: { x: number; y: number }) => {
    lastDoubleTap.current = position;
  };
  const _handleDoubleTap = (fallback: { x: number; y: number }) =>
    setTransformation((t) => doubleTapTransformation(t, lastDoubleTap.current ?? fallback));
  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .runOnJS(true)
    .onBegin((e) => _handleDoubleTapDown({ x: e.x, y: e.y }))
    .onEnd((e) => _handleDoubleTap({ x: e.x, y: e.y }))
    .withTestId('image-double-tap');
  const pinch = Gesture.Pinch()
    .runOnJS(true)
    .onStart((e) => {
      pinchStart.current = { at: transformation, focus: { x: e.focalX, y: e.focalY } };
    })
    .onUpdate((e) => {
      const { at, focus } = pinchStart.current;
      setTransformation(pinchTransformation(at, focus, { x: e.focalX, y: e.focalY }, e.scale));
    })
    .withTestId('image-pinch');
  // Two fingers move the picture through the pinch's focus; the pan is for one finger.
  const pan = Gesture.Pan()
    .runOnJS(true)
    .minPointers(1)
    .maxPointers(1)
    .onStart(() => {
      gestureStart.current = transformation;
    })
    .onUpdate((e) =>
      setTransformation((t) => ({
        ...t,
        x: gestureStart.current.x + e.translationX,
        y: gestureStart.current.y + e.translationY,
      })),
    )
    .withTestId('image-pan');

  return (
    <View style={styles.page}>
      <AppBar
        backgroundColor={AppColors.primary}
        leading={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('Back')}
            onPress={() => popRoute()}
            style={styles.back}
          >
            <MaterialCommunityIcons name="chevron-left" size={22} color={AppColors.white} />
          </Pressable>
        }
        title={t('previewimage')}
        titleStyle={getTextStyle(16, AppColors.white, 600)}
      />
      <GestureDetector gesture={doubleTap}>
        <View style={styles.body} collapsable={false}>
          <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
            <View style={[styles.viewer, { width, height: height * 0.8 }]} collapsable={false}>
              <View
                testID="image-transformation"
                style={{
                  width,
                  height: height * 0.8,
                  transformOrigin: 'left top',
                  transform: [
                    { translateX: transformation.x },
                    { translateY: transformation.y },
                    { scale: transformation.scale },
                  ],
                }}
              >
                <Picture address={imageUrl} placeholder={placeholder} />
              </View>
            </View>
          </GestureDetector>
        </View>
      </GestureDetector>
    </View>
  );
}

function PlaceholderPicture({ placeholder }: { placeholder: string }) {
  const asset = Assets[assetByPath[placeholder] ?? 'profile'];
  return <AssetImage testID="image-placeholder" source={asset.source} style={styles.fill} resizeMode="contain" />;
}

/** The chosen picture, scaled to fit; a picture that fails to load becomes the placeholder. */
function Picture({ address, placeholder }: { address?: string | null; placeholder: string }) {
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState<number | null | 'done'>(null);
  const choice = renderImage(address);
  if (failed || choice.kind === 'placeholder') return <PlaceholderPicture placeholder={placeholder} />;
  return (
    <View style={styles.fill}>
      <Image
        testID={choice.kind === 'bytes' ? 'image-bytes' : 'image-network'}
        source={choice.source}
        style={styles.fill}
        contentFit="contain"
        onProgress={({ loaded, total }) => setProgress(total > 0 ? loaded / total : null)}
        onLoad={() => setProgress('done')}
        onError={() => setFailed(true)}
      />
      {choice.kind === 'network' && progress !== 'done' ? <LoadingView share={progress} /> : null}
    </View>
  );
}

/** What shows while the network picture arrives: a measured ring when its size is known. */
function LoadingView({ share }: { share: number | null }) {
  return (
    <View style={[StyleSheet.absoluteFill, styles.loading]}>
      {share === null ? (
        <ActivityIndicator color={AppColors.white} />
      ) : (
        <ProgressRing share={share} color={AppColors.white} />
      )}
      <View style={{ height: 15 }} />
      <Text style={getTextStyle(14, AppColors.white)}>{t('image loading...')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  back: { padding: 12 },
  body: { flex: 1, backgroundColor: AppColors.black, alignItems: 'center', justifyContent: 'center' },
  viewer: { overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  loading: { alignItems: 'center', justifyContent: 'center' },
});
