import { act } from '@testing-library/react-native';

/**
 * Lets everything already queued run, inside React's act: promise continuations, and the one
 * task Android's load events wait (a finish waits to see whether an error follows it).
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 50; i++) await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (let i = 0; i < 50; i++) await Promise.resolve();
  });
}
