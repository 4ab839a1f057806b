/*
 * Registers the `abblood` page's element on import, with its bundled text.
 */
import { BloodPage } from './pagelayout.ts';
import words from './abblood.txt?raw';

export default class ABblood extends BloodPage {
  static {
    this.define('abblood', words);
  }
}
