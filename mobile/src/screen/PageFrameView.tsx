import type { OperatingSystem, PageFrame } from '@lumar/core';
import { KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { WebViewHost } from '../webview/WebViewHost.tsx';
import { reactNativeColor } from './color.ts';

export interface PageFrameViewProps {
  readonly frame: PageFrame;
  readonly os: OperatingSystem;
  readonly debugging: boolean;
}

/**
 * No title bar and no safe-area inset: the body fills the screen, under the status bar too. While
 * the keyboard shows, the body ends above it.
 */
export function PageFrameView({ frame, os, debugging }: PageFrameViewProps) {
  return (
    <View style={[styles.fill, { backgroundColor: reactNativeColor(frame.backgroundColor) }]}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={os === 'ios' ? 'padding' : 'height'}
        enabled={frame.resizeToAvoidKeyboard}
      >
        <WebViewHost key={frame.body.key.name} description={frame.body} os={os} debugging={debugging} />
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
