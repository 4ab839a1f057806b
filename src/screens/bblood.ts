import { BloodPage } from './pagelayout.ts';

export default class Bblood extends BloodPage {
  static {
    this.define('bblood', {
      body:
        'People with this blood type are famous for their creativity. They make their decisions very quickly, and they are not good at taking orders from other people. Once they focus on a goal, they give it everything they have, and they refuse to let it go, even when the goal turns out to be unachievable in the end.\n' +
        'They have a strong drive to be the best at whatever they set their minds on, and they work hard to get there. Because they are not good at doing several things at once, they tend to neglect other important tasks, big or small, for the sake of the one thing they are currently focused on.\n' +
        '\n' +
        'Type B people can be thoughtful and empathetic.\n' +
        'They are good and reliable friends to those who know them, and yet they meet a lot of discrimination because of traits such as selfishness and uncooperativeness that are often linked to them. Society mostly sees only their negative side and overlooks the rest, so people with type B tend to become loners.\n' +
        'They may even be harassed because of their personality, and any type B trait they happen to show is quickly labeled a self-fulfilling prophecy. On the bright side, the most common positive traits of people with type B are: curious, relaxed, strong, adventurous, creative, passionate, active, outgoing, and cheerful.\n' +
        'On the other hand, their negative traits are: wild, erratic, unforgiving, selfish, uncooperative, irresponsible, and unpredictable. Bs are said to be a balance between As and Os, since they can be both thoughtful like As and ambitious like Os at the same time.\n',
      closing:
        'Famous people with type B are Jack Nicholson, Leonardo DiCaprio, and Paul McCartney. People with blood type B are more compatible with fellow Bs, but they can also relate well with ABs.',
    });
  }
}
