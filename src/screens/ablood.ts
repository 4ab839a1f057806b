import { BloodPage, type PageContent } from './pagelayout.ts';

const CONTENT: PageContent = {
  header: 'images/aphoto.jpg',
  body: 'Type A text.\n',
  closing: 'Famous people with type A are.',
};

export default class Ablood extends BloodPage {
  protected readonly content = CONTENT;
}
customElements.define('a-blood', Ablood);
