// Entry script of the main window's page: starts the interface. Screens
// import the core's exports from `interface.ts`, which has no side effect.
import { extras } from './core/extras';
import { start } from './core/start';
import { showNoel } from './noel/noel';
import { fillMissingDemos } from './views/admin';

extras.showNoel = showNoel;
extras.afterLoad = fillMissingDemos;
start();
