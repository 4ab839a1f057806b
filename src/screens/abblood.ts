import { BloodPage, type PageContent } from './pagelayout.ts';

const CONTENT: PageContent = {
  header: 'images/abblood.jpg',
  body: 'Type AB text.\n',
  closing: 'Famous people with type AB are.',
};

export default class ABblood extends BloodPage {
  protected readonly content = CONTENT;
}
customElements.define('ab-blood', ABblood);
