// Imported first by the tests of the shell: every screen is the test kit's
// simple one, so that the shell is tested alone.
import { vi } from 'vitest';
import './test-other-screens';

vi.mock('../views/library', () => import('./test-kit'));
vi.mock('../views/auth', () => import('./test-kit'));
vi.mock('../views/account', () => import('./test-kit'));
vi.mock('../views/support', () => import('./test-kit'));
vi.mock('../views/subscription', () => import('./test-kit'));
