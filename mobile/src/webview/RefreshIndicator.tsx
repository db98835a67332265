import type { PullToRefresh } from '@lumar/core';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { reactNativeColor } from '../screen/color.ts';
import { PULL_TRIGGER_DP, type PullGesture } from './pullGesture.ts';

// SwipeRefreshLayout's circle: 40 dp, light grey, hidden above the top until pulled; it rests
// 24 dp down (DEFAULT_CIRCLE_TARGET less its size) while refreshing.
const DIAMETER_DP = 40;
const REFRESHING_TOP_DP = PULL_TRIGGER_DP - DIAMETER_DP;

export interface RefreshIndicatorProps {
  readonly pullToRefresh: PullToRefresh;
  readonly gesture: PullGesture;
}

/**
 * The native refresh indicator over the web view: it follows the user's pull, then shows while
 * the core says the page is refreshing. It takes no touches of its own.
 */
export function RefreshIndicator({ pullToRefresh, gesture }: RefreshIndicatorProps) {
  const [refreshing, setRefreshing] = useState(pullToRefresh.refreshing);
  const [pulled, setPulled] = useState(gesture.pulled);
  useEffect(() => {
    const subscription = pullToRefresh.onRefreshingChanged(setRefreshing);
    setRefreshing(pullToRefresh.refreshing);
    return () => subscription.cancel();
  }, [pullToRefresh]);
  useEffect(() => {
    const subscription = gesture.onPulled(setPulled);
    setPulled(gesture.pulled);
    return () => subscription.cancel();
  }, [gesture]);
  if (!refreshing && pulled === 0) return null;
  const top = refreshing ? REFRESHING_TOP_DP : Math.min(pulled, PULL_TRIGGER_DP) - DIAMETER_DP;
  return (
    <View pointerEvents="none" style={styles.over}>
      <View style={[styles.circle, { top }]}>
        <ActivityIndicator color={reactNativeColor(pullToRefresh.settings.color)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  over: { ...StyleSheet.absoluteFill, alignItems: 'center', overflow: 'hidden' },
  circle: {
    position: 'absolute',
    width: DIAMETER_DP,
    height: DIAMETER_DP,
    borderRadius: DIAMETER_DP / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FAFAFA',
    elevation: 4,
  },
});
