// Page script of the demo player: installs `VelmoraDemo` before the views
// load, for the product pages of the library.
import { render } from './player';
import { mount, mountWeb, web } from './web';

Object.assign(window, { VelmoraDemo: Object.freeze({ render, mount, mountWeb, web }) });
