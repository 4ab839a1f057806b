import { BloodPage } from './pagelayout.ts';

export default class Oblood extends BloodPage {
  static {
    this.define('0blood', {
      body:
        'People with O are outgoing, go-getters, and daring. They set very high standards for themselves in everything they do, and they do everything in their power to reach them.\n' +
        'They make excellent leaders. Little things do not concern them at all, which can make them seem selfish in the eyes of people with type A, who tend to be oversensitive.\n' +
        '\n' +
        'They are generous and kind-hearted people, and most people love being O. They adapt well to change of any kind, and they manage to stay flexible and resilient even when they find themselves in tough and difficult situations.\n' +
        'On the bright side, their positive traits are: leadership ability, self-determined, easygoing, optimistic, calm, confident, outgoing, loyal, cautious, passionate, peaceful, resilient, independent, trendsetter, reliable, carefree, and devoted.\n' +
        'On the other side, their negative traits are: jealous, rude, ruthless, insensitive, unpunctual, unpredictable, cold, self-centered, workaholic, and arrogant.\n' +
        '\n' +
        'People with O are enduring and strong, which is why in Japan they are said to be called warriors. They are honest people, and they hate lies and hidden truths of any kind. They care much less about the small details than about the big picture.\n',
      closing:
        'Famous people with O are such as Queen Elizabeth II, Ronald Reagan, John Lennon, Elvis Presley, Paul Newman, and Gerald Ford.',
    });
  }
}
