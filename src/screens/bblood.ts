/*
 * Registers the `bblood` page's element on import, with its bundled text.
 */
import { BloodPage } from './pagelayout.ts';
import words from './bblood.txt?raw';

export default class Bblood extends BloodPage {
  static {
    this.define('bblood', words);
  }
}
