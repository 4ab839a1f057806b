import { BloodPage, type PageContent } from './pagelayout.ts';

const CONTENT: PageContent = {
  header: 'images/oblood.jpg',
  body: 'Type O text.\n',
  closing: 'Famous people with type O are.',
};

export default class Oblood extends BloodPage {
  protected readonly content = CONTENT;
}
customElements.define('o-blood', Oblood);
