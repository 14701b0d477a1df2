// How a description of a job is cut into words and each word brought to the form the job index holds, the same way
// for what is indexed and for what people type: lower case without accents, the short forms of chat Malay spelled
// out, the words that say nothing about the job dropped, and common endings taken off.

/** One word as typed, with its place in the text, and the form it is searched by (null: says nothing). */
export interface JobWord {
  typed: string;
  start: number;
  end: number;
  term: string | null;
}

const wordPattern = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;

// Short forms, chat spellings and variants, each to the one form the lexicon uses.
const shortForms: Record<string, string> = {
  x: 'tak',
  tk: 'tak',
  tidak: 'tak',
  tdk: 'tak',
  xde: 'takde',
  xda: 'takde',
  tkde: 'takde',
  tiada: 'takde',
  takda: 'takde',
  takada: 'takde',
  aircon: 'aircond',
  ac: 'aircond',
  aircorn: 'aircond',
  'air-cond': 'aircond',
  kt: 'kat',
  dkt: 'kat',
  sinki: 'singki',
  lmpu: 'lampu',
  bcor: 'bocor',
  kreta: 'kereta',
  elektrik: 'elektrik',
  letrik: 'elektrik',
  eletrik: 'elektrik',
  'wi-fi': 'wifi',
  tyres: 'tyre',
  tires: 'tyre',
  tire: 'tyre',
  mold: 'mould',
  fertilizer: 'fertiliser',
  grill: 'grille',
  gril: 'grille',
  hp: 'handphone',
  fon: 'phone',
  tv: 'television',
};

// Words that carry no clue to the job ("tak" is not one of them: "tak sejuk" is a clue), and the language each is
// a word of, which tells the answer's language even when the clues are loanwords.
const emptyEnglish =
  'a an the my our your his her their its it is are was were be been am i me we you he she they this that these ' +
  'there here of to in on at by for from with and or but so not no yes very too also just really please pls plz ' +
  'help need needs want someone somebody anyone can could would will do does did done have has had get got some ' +
  'any fix fixed fixing repair repairs repaired come urgent urgently now today tomorrow asap house home service';
const emptyMalay =
  'saya aku sy kami kita awak anda dia mereka ini ni itu tu yang yg dan dgn dengan atau di kat dekat ke dari pada ' +
  'untuk utk nak mahu mau hendak tolong boleh bole blh sangat sgt sikit lagi dah sudah pun la lah je jer jugak juga ' +
  'ada adalah ialah punya tengah sedang baru cepat segera hari esok rumah umah rmh minta mintak cari perlu baiki ' +
  'betulkan servis';
const englishWords = new Set(emptyEnglish.split(' '));
const malayWords = new Set(emptyMalay.split(' '));

function fold(word: string): string {
  return word.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/’/g, "'");
}

/** Takes off the endings that change a word's form but not what it names: "leaking" → "leak", "bocornya" → "bocor". */
function stem(word: string): string {
  if (word.length > 6 && word.endsWith('nya')) return word.slice(0, -3);
  if (word.length > 5 && word.endsWith('ing')) return word.slice(0, -3);
  if (word.length > 4 && word.endsWith('ed')) return word.slice(0, -2);
  if (word.length > 4 && word.endsWith('es') && /(?:sh|ch|x|ss)es$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

/** The form a single word is indexed and searched by; null for a word that says nothing about the job. */
export function jobTerm(word: string): string | null {
  let term = fold(word).replace(/'/g, '');
  term = shortForms[term] ?? term;
  if (englishWords.has(term) || malayWords.has(term)) return null;
  term = stem(term);
  return shortForms[term] ?? term;
}

/** The language a word that says nothing about the job belongs to, if it is one of them. */
export function emptyWordLanguage(word: string): 'en' | 'ms' | null {
  const term = fold(word).replace(/'/g, '');
  const spelled = shortForms[term] ?? term;
  if (englishWords.has(spelled)) return 'en';
  return malayWords.has(spelled) ? 'ms' : null;
}

/** The words of a text, in order, with their search forms. */
export function jobWords(text: string): JobWord[] {
  return Array.from(text.matchAll(wordPattern), (match) => ({
    typed: match[0],
    start: match.index,
    end: match.index + match[0].length,
    term: jobTerm(match[0]),
  }));
}

/** Cuts a text into words for the search library (it then calls jobTerm on each). */
export function tokenizeJobText(text: string): string[] {
  return Array.from(text.matchAll(wordPattern), (match) => match[0]);
}

/**
 * How far a typed term may be from an indexed one and still be taken for it. Words under six letters must be exact:
 * one letter off, they are as often another word ("bake" is not "brake", "wine" not "wire", "beli" not "besi") as a
 * slip. Then one slip, two from ten letters ("electrition", "photografer").
 */
export function typoAllowance(term: string): number {
  if (term.length < 6) return 0;
  return term.length < 10 ? 1 : 2;
}
