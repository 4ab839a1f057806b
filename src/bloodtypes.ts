interface BloodType {
  /** The page's key, which a home button and a page's history entry carry. */
  readonly key: string;
  /** The type's letters, which name its button and its page for assistive technology. */
  readonly type: string;
  readonly button: string;
  readonly header: string;
  /** The page's element name, defined once its unit has loaded. */
  readonly tag: string;
}

/**
 * The four blood types, in the home screen's order from the top: the one table that home, the page
 * pages, the picture script, the benchmark and the tests all read.
 */
export const BLOOD_TYPES = [
  {
    key: 'ablood',
    type: 'A',
    button: 'images/A.jpg',
    header: 'images/aphoto.jpg',
    tag: 'a-blood',
  },
  {
    key: 'bblood',
    type: 'B',
    button: 'images/b+.jpg',
    header: 'images/bblood.jpg',
    tag: 'b-blood',
  },
  {
    key: 'abblood',
    type: 'AB',
    button: 'images/ab+.jpg',
    header: 'images/abblood.jpg',
    tag: 'ab-blood',
  },
  {
    key: '0blood',
    type: 'O',
    button: 'images/o+.jpg',
    header: 'images/oblood.jpg',
    tag: 'o-blood',
  },
] as const satisfies readonly BloodType[];

/** How a type is named to assistive technology: its button, its page and the page's heading. */
export const nameOf = (type: string): string => `Blood type ${type}`;

export type PageKey = (typeof BLOOD_TYPES)[number]['key'];

export type BloodTypeOf<K extends PageKey> = Extract<(typeof BLOOD_TYPES)[number], { key: K }>;

export function isPageKey(value: unknown): value is PageKey {
  return BLOOD_TYPES.some((t) => t.key === value);
}

/** A page key's type; a key the table lacks, which its type rules out but a cast may not, throws. */
export function bloodType<K extends PageKey>(key: K): BloodTypeOf<K> {
  const found = BLOOD_TYPES.find((t): t is BloodTypeOf<K> => t.key === key);
  if (!found) throw new Error(`no blood type ${key}`);
  return found;
}
