// Entry script of the main window's page: starts the interface. Screens
// import the core's exports from `interface.ts`, which has no side effect.
import { start } from './core/start';

start();
