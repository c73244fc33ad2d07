/*
 * Installs the style hook when imported, so modules evaluated afterwards find it in place.
 */
import { installConstructableStyles } from './cspStyles.ts';

installConstructableStyles();
