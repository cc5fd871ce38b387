// Page script of the translation engine, loaded in the head of the main
// window's page right after the dictionary and before any other script.
import { installEngine, type EngineScope } from './i18n/engine';

installEngine(window as unknown as EngineScope);
