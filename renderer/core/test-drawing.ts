// Imported by the tests that draw the whole page, after their mocks: the
// page is drawn by the real drawing, as `start` sets it in the application.
import { drawWith } from './redraw';
import { drawPage } from './render';

drawWith(drawPage);
