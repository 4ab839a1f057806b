import { BloodPage } from './pagelayout.ts';

export default class Ablood extends BloodPage {
  static {
    this.define('ablood', {
      body:
        'People with blood type A are clever, passionate, sensitive, and cooperative.\n' +
        'They are loyal, patient, and peace-loving people, although at times they can be oversensitive to what others say and do. They care a great deal about etiquette and social standards, they like to do things the proper way, and they dislike breaking established rules of any kind, whether at home, at school, at work, or anywhere else.\n' +
        'When they do break the rules, people call it a self-fulfilling prophecy. They make their decisions carefully and slowly, taking all the time they need to think everything through, and they prefer to handle one task at a time rather than try to juggle several tasks at once.\n' +
        'Type A people are very organized. They dislike haphazard action of any kind, they keep everything neat and in its proper place, they like to plan everything in advance, down to the smallest detail, and they approach their work with a great deal of consistency and seriousness.\n' +
        'Many people with obsessive-compulsive disorder are said to belong to this group, and they often end up seeking help from a professional counselor to cope with it.\n' +
        'They can be stubborn and easily stressed, with high levels of the stress hormone cortisol, which is said to make them more intense than others. They try to avoid fights whenever they can, they seek harmony and collaboration within their community, and they tend to keep their own ideas and opinions to themselves.\n' +
        'The most common traits that people with type A are known for are: kind, shy, stubborn, attentive, composed, polite, tense, withdrawn, reliable, perfectionist, sensitive, responsible, tactful, timid, mild-mannered, anxious, earnest, and reserved.\n' +
        'Their best traits are being gentle, loyal, organized, consistent, and perfectionist. On the other hand, their bad traits are being obsessive, pessimistic, overly sensitive, fastidious, stubborn, and easily stressed.\n' +
        'As friends, people with type A are reliable and trustworthy, and you can always rely on them when you find yourself in trouble. They tend to hide their emotions from others, even from those close to them, and they share their thoughts and feelings only when they feel truly comfortable with you.\n',
      closing:
        'Famous people with type A are George H. W. Bush, Junichiro Koizumi, Taro Aso, Yoshihide Suga, and Fumio Kishida. Considering they’re all important leaders, this might be perceived as a self-fulfilling prophecy.',
    });
  }
}
