import { BloodPage, type PageContent } from './pagelayout.ts';

const CONTENT: PageContent = {
  header: 'images/bblood.jpg',
  body: 'Type B text.\n',
  closing: 'Famous people with type B are.',
};

export default class Bblood extends BloodPage {
  protected readonly content = CONTENT;
}
customElements.define('b-blood', Bblood);
