/*
 * Registers the `0blood` page's element on import, with its bundled text.
 */
import { BloodPage } from './pagelayout.ts';
import words from './0blood.txt?raw';

export default class Oblood extends BloodPage {
  static {
    this.define('0blood', words);
  }
}
