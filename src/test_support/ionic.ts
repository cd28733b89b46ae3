import { setupIonicReact } from '@ionic/react';
import { appliquerTheme } from '../core/theme';

/** Ionic's look and the app's colours, as the app sets them before it draws anything. */
export function preparerIonic(): void {
  setupIonicReact({ mode: 'md' });
  appliquerTheme();
}
