// Page script of the English dictionary, loaded first in the head of the main
// window's page: it publishes the two records the translation engine reads.
import { VELMORA_EN, VELMORA_EN_HTML } from './i18n/en';

Object.assign(window, { VELMORA_EN, VELMORA_EN_HTML });
