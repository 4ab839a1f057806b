/*
 * Registers the `ablood` page's element on import, with its bundled text.
 */
import { BloodPage } from './pagelayout.ts';
import words from './ablood.txt?raw';

export default class Ablood extends BloodPage {
  static {
    this.define('ablood', words);
  }
}
