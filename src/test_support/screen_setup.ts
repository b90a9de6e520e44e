/*
 * Loads Ionic's styles and the theme, sets Ionic's mode with animations off, and after each test
 * dismisses overlays before unmounting what was rendered.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme/app_theme.css';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { dismissOverlays } from './render_screen';

setupIonicReact({ mode: 'md', animated: false });

afterEach(async () => {
  await dismissOverlays();
  cleanup();
});
