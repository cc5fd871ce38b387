// Imported first by the tests of the member's screens: the screens they never
// show (the administration console, the support inbox, the clips) are the
// test kit's simple ones, so that those tests load only what they exercise.
import { vi } from 'vitest';

vi.mock('../views/admin', () => import('./test-kit'));
vi.mock('../views/support-admin', () => import('./test-kit'));
vi.mock('../views/clips', () => import('./test-kit'));

import './test-drawing';
