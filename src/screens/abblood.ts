import { BloodPage } from './pagelayout.ts';

export default class ABblood extends BloodPage {
  static {
    this.define('abblood', {
      body:
        'Blood type AB is a mix of A and B personality types. People with AB are often seen as complicated and double-sided, since they can be just as outgoing as Bs and just as shy as As.\n' +
        'Some people see them as having two different personalities. They keep their true personality hidden from strangers, who cannot tell which of the two it is until they get to know them well over time. AB is also the rarest blood type in the world.\n' +
        '\n' +
        'They are popular and charming people, they make new friends easily, and there is never a dull moment when you are in their company.\n' +
        'They are fun and exciting friends who are not troubled by small things in life, but they are not very good at handling stress. They are empathetic and careful in how they treat the people around them, and they are exceptionally logical and analytical thinkers, which is why many see them as humanists. Their good traits are: caring, charming, controlled, dependable, cool, composed, sociable, dream chaser, trustworthy, rational, creative, adaptable, and diplomatic.\n' +
        'On the other hand, their negative traits are: complicated, self-centered, irresponsible, vulnerable, indecisive, forgetful, unforgiving, critical, and two-faced.\n',
      closing: 'Famous people with AB are Marilyn Monroe, John F. Kennedy, Jackie Chan, and Thomas Edison.',
    });
  }
}
