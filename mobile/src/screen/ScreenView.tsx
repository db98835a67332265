import type { OperatingSystem, StatefulScreen } from '@lumar/core';
import { useLayoutEffect, useState } from 'react';
import { PageFrameView } from './PageFrameView.tsx';

export interface ScreenViewProps {
  readonly screen: StatefulScreen;
  readonly os: OperatingSystem;
  readonly debugging: () => boolean;
}

/** Drives a core screen: its state is created and initialised once, built at each render, disposed on unmount. */
export function ScreenView({ screen, os, debugging }: ScreenViewProps) {
  const [state] = useState(() => {
    const created = screen.createState();
    created.initState();
    return created;
  });
  // A layout cleanup runs before the web view's ref is detached, so teardown can still clear its cache.
  useLayoutEffect(() => () => state.dispose(), [state]);
  return <PageFrameView frame={state.build()} os={os} debugging={debugging()} />;
}
