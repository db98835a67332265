/*
 * Registers the root startApp hands over as Expo's root component.
 */
import { registerRootComponent } from 'expo';
import { startApp } from './App.tsx';

startApp((root) => registerRootComponent(() => root));
