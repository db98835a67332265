import type { OperatingSystem, StatefulScreen } from '@lumar/core';
import { useEffect, useState } from 'react';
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
  useEffect(() => () => state.dispose(), [state]);
  return <PageFrameView frame={state.build()} os={os} debugging={debugging()} />;
}
