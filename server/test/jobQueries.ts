// Descriptions of jobs as people type them, each with the category it asks for (null: none of ours). English,
// Malay, the two mixed, misspellings, chat short forms, and requests for things nobody here does. Kept apart from
// the lexicon's own phrases as far as a small set can be, so that the accuracy says how well it reads new words.

import { categoryIds } from '../src/domain/jobLexicon.ts';

/**
 * A label on the text of a query; it plays no part in the score, because topOneAccuracy compares
 * categories only. 'mixed' is for text that joins the two languages, as in 'my car rosak kat
 * highway'. Loanwords and chat short forms do not make a query mixed by themselves: 'aircond tak
 * sejuk' and 'lampu dapur x menyala' are both 'ms'. There is no value for text in neither
 * language, so 'asdfghjkl' and '12345' carry 'en', and a count of English queries includes them.
 */
export type Language = 'en' | 'ms' | 'mixed';

/**
 * One test case: the text to classify and the answer it should get. topOneAccuracy hands the whole
 * object, label included, to its categoryOf callback, so a callback should pass on only the query
 * text, or the expected answer leaks into what is being measured. For 'hello', labelled null, an
 * answer of null counts as right, while an answer of any category id is recorded as a miss with
 * expected null and that id as got.
 */
export interface LabelledQuery {
  /**
   * The text as typed, with misspellings and short forms left in, since correcting them would
   * remove what the entry tests. A miss reports this text and the two categories but no index, so
   * two entries with the same text could not be told apart in the result. Long texts are joined
   * from pieces, and each piece but the last must end in a space: without it 'into the ' and
   * 'cabinet' would become the single word 'thecabinet'.
   */
  query: string;
  /**
   * The single category that must come first; a right category in second place earns nothing. Null
   * is an answer to be matched like the others, not a mark for an entry still to be labelled. The
   * comparison is strict, so an id given as a string would miss. The label follows the job as a
   * whole and not one word of it: 'aircond tak sejuk' is electrical but 'aircond kereta tak sejuk'
   * is automotive, and 'urut kaki' is spa but 'urut baby lepas mandi' is midwifery.
   */
  categoryId: number | null;
  /**
   * Required on every entry, those labelled null included, so filtering the list by language loses
   * nothing and the parts add up to the whole. When a filter leaves no entries, topOneAccuracy
   * answers 0 and not NaN, which looks the same as getting everything wrong; check the misses,
   * which are empty in that case.
   */
  language: Language;
  /**
   * Set to true or left out, never written as false, so a filter for correctly spelt queries has
   * to test for a missing value: comparing with false would find nothing. Short forms such as 'x',
   * 'kat' and 'takde' are not flagged, as they are ordinary chat usage and not slips. In the lists
   * below the flag appears only on 'en' and 'ms' entries of labelledQueries, so filtering
   * unseenQueries by it gives an empty list.
   */
  misspelt?: boolean;
}

/**
 * Taking the ids from the lexicon keeps the labels in step with it: if a category is renumbered
 * there, both lists follow without an edit. If a key disappeared from categoryIds, its name here
 * would be undefined at run time, and since an answer is a number or null, every query with that
 * label would count as a miss whatever the classifier said. This has to stand above the lists,
 * whose entries read these constants as soon as the module loads.
 */
const { electrical, computer, welding, fashion, automotive, manufacturing, multimedia, agriculture, midwifery, plumbing, spa } = categoryIds;

/**
 * Every entry weighs the same, so adding one shifts the accuracy of the whole list. As it stands
 * there are 105 entries, 19 of them labelled null: a classifier that always answered null would
 * score 19/105, about 0.18, and one that never answered null could reach at most 86/105, about
 * 0.82. Words shared between categories are deliberate test material in effect: 'rosak' occurs
 * with lamps, gates, cars and factory machines, so it cannot settle the category alone. The
 * readonly type blocks adding or sorting but not assigning to an entry's fields, and importers
 * share these objects, so copy an entry before changing it.
 */
export const labelledQueries: readonly LabelledQuery[] = [
  // English
  { query: 'my kitchen sink is leaking', categoryId: plumbing, language: 'en' },
  { query: 'the toilet keeps running after I flush', categoryId: plumbing, language: 'en' },
  { query: 'water heater in the bathroom stopped working', categoryId: plumbing, language: 'en' },
  { query: 'drain in the shower is blocked', categoryId: plumbing, language: 'en' },
  { query: 'low water pressure upstairs', categoryId: plumbing, language: 'en' },
  { query: 'ceiling fan makes a noise and will not spin', categoryId: electrical, language: 'en' },
  { query: 'the power keeps tripping at night', categoryId: electrical, language: 'en' },
  { query: 'socket in the living room sparks', categoryId: electrical, language: 'en' },
  { query: 'air conditioner is not cold anymore', categoryId: electrical, language: 'en' },
  { query: 'install new lights in the dining room', categoryId: electrical, language: 'en' },
  { query: 'my laptop will not turn on', categoryId: computer, language: 'en' },
  { query: 'set up wifi and the printer', categoryId: computer, language: 'en' },
  { query: 'recover photos from a dead hard drive', categoryId: computer, language: 'en' },
  { query: 'computer has a virus', categoryId: computer, language: 'en' },
  { query: 'the gate hinge snapped', categoryId: welding, language: 'en' },
  { query: 'weld a broken metal railing', categoryId: welding, language: 'en' },
  { query: 'new window grilles for the terrace', categoryId: welding, language: 'en' },
  { query: 'shorten my trousers and take in a dress', categoryId: fashion, language: 'en' },
  { query: 'sew curtains for three windows', categoryId: fashion, language: 'en' },
  { query: 'car battery is flat', categoryId: automotive, language: 'en' },
  { query: 'brakes squeak when I stop', categoryId: automotive, language: 'en' },
  { query: 'engine oil change and tyre check', categoryId: automotive, language: 'en' },
  { query: 'factory machine broke down', categoryId: manufacturing, language: 'en' },
  { query: 'need a custom metal part made on a lathe', categoryId: manufacturing, language: 'en' },
  { query: 'photographer for a wedding', categoryId: multimedia, language: 'en' },
  { query: 'edit a video for youtube', categoryId: multimedia, language: 'en' },
  { query: 'design a logo for my shop', categoryId: multimedia, language: 'en' },
  { query: 'cut the grass and trim the hedge', categoryId: agriculture, language: 'en' },
  { query: 'a tree branch fell on the fence', categoryId: agriculture, language: 'en' },
  { query: 'drip irrigation for my vegetable farm', categoryId: agriculture, language: 'en' },
  { query: 'midwife visit after giving birth', categoryId: midwifery, language: 'en' },
  { query: 'massage for my newborn baby', categoryId: midwifery, language: 'en' },
  { query: 'foot reflexology after work', categoryId: spa, language: 'en' },
  { query: 'back and shoulder pain, need a massage', categoryId: spa, language: 'en' },
  // Malay
  { query: 'paip bocor dapur', categoryId: plumbing, language: 'ms' },
  { query: 'paip bocor kat dapur', categoryId: plumbing, language: 'ms' },
  { query: 'tandas tersumbat', categoryId: plumbing, language: 'ms' },
  { query: 'pemanas air tak panas', categoryId: plumbing, language: 'ms' },
  { query: 'singki dapur tersumbat', categoryId: plumbing, language: 'ms' },
  { query: 'aircond tak sejuk', categoryId: electrical, language: 'ms' },
  { query: 'lampu rosak', categoryId: electrical, language: 'ms' },
  { query: 'elektrik rumah selalu trip', categoryId: electrical, language: 'ms' },
  { query: 'kipas siling tak berpusing', categoryId: electrical, language: 'ms' },
  { query: 'soket dapur terbakar', categoryId: electrical, language: 'ms' },
  { query: 'komputer saya lambat sangat', categoryId: computer, language: 'ms' },
  { query: 'internet rumah takde', categoryId: computer, language: 'ms' },
  { query: 'pintu pagar rosak', categoryId: welding, language: 'ms' },
  { query: 'nak kimpal besi tangga', categoryId: welding, language: 'ms' },
  { query: 'tempah baju kurung untuk raya', categoryId: fashion, language: 'ms' },
  { query: 'jahit langsir baru', categoryId: fashion, language: 'ms' },
  { query: 'kereta tak boleh start', categoryId: automotive, language: 'ms' },
  { query: 'tayar pancit tepi jalan', categoryId: automotive, language: 'ms' },
  { query: 'mesin kilang rosak', categoryId: manufacturing, language: 'ms' },
  { query: 'jurugambar untuk majlis kahwin', categoryId: multimedia, language: 'ms' },
  { query: 'potong rumput halaman', categoryId: agriculture, language: 'ms' },
  { query: 'tebang pokok kelapa', categoryId: agriculture, language: 'ms' },
  { query: 'jaga ibu lepas bersalin', categoryId: midwifery, language: 'ms' },
  { query: 'urut pantang', categoryId: midwifery, language: 'ms' },
  { query: 'urut kaki', categoryId: spa, language: 'ms' },
  { query: 'sakit belakang nak urut', categoryId: spa, language: 'ms' },
  // Mixed
  { query: 'aircond bilik tidur x sejuk', categoryId: electrical, language: 'mixed' },
  { query: 'toilet tersumbat please help', categoryId: plumbing, language: 'mixed' },
  { query: 'laptop rosak tak boleh on', categoryId: computer, language: 'mixed' },
  { query: 'my car rosak kat highway', categoryId: automotive, language: 'mixed' },
  { query: 'water heater tak panas', categoryId: plumbing, language: 'mixed' },
  { query: 'aircond kereta tak sejuk', categoryId: automotive, language: 'mixed' },
  { query: 'wifi slow sangat', categoryId: computer, language: 'mixed' },
  { query: 'lampu bilik flickering', categoryId: electrical, language: 'mixed' },
  { query: 'urut baby lepas mandi', categoryId: midwifery, language: 'mixed' },
  // Misspelt
  { query: 'my kichen sink is leeking', categoryId: plumbing, language: 'en', misspelt: true },
  { query: 'paip bcor', categoryId: plumbing, language: 'ms', misspelt: true },
  { query: 'aircorn tak sejok', categoryId: electrical, language: 'ms', misspelt: true },
  { query: 'lampu rosakk', categoryId: electrical, language: 'ms', misspelt: true },
  { query: 'electrition needed', categoryId: electrical, language: 'en', misspelt: true },
  { query: 'labtop broken', categoryId: computer, language: 'en', misspelt: true },
  { query: 'plumer for toilet', categoryId: plumbing, language: 'en', misspelt: true },
  { query: 'refleksology', categoryId: spa, language: 'en', misspelt: true },
  { query: 'photografer for birthday', categoryId: multimedia, language: 'en', misspelt: true },
  { query: 'kereta rossak', categoryId: automotive, language: 'ms', misspelt: true },
  { query: 'tandas tersumbatt', categoryId: plumbing, language: 'ms', misspelt: true },
  { query: 'engin overheating, radiator leaking', categoryId: automotive, language: 'en', misspelt: true },
  { query: 'kreta rosak tepi jalan', categoryId: automotive, language: 'ms', misspelt: true },
  // Described at length, the words that name the job anywhere among the others
  {
    query:
      'My kitchen sink has been leaking for about three days now. The water drips from the pipe underneath into the ' +
      'cabinet and the wood is getting soft. I tried tightening the joint myself but it did not help. Could someone ' +
      'come and look at it this week?',
    categoryId: plumbing,
    language: 'en',
  },
  {
    query:
      'Singki dapur rumah saya bocor sejak tiga hari lepas. Air menitis dari paip di bawah singki sampai kabinet kayu ' +
      'dah mula lembap dan reput. Saya dah cuba ketatkan sambungan paip sendiri tapi masih bocor juga. Boleh datang ' +
      'tengok minggu ni, pagi atau petang?',
    categoryId: plumbing,
    language: 'ms',
  },
  {
    query:
      'We moved into this condo last month and everything was fine until last night. There was a loud pop in the ' +
      'bedroom and since then the ceiling fan will not spin at all, although the lights on the same switch still ' +
      'work. Please send someone who can check it.',
    categoryId: electrical,
    language: 'en',
  },
  {
    query:
      'Assalamualaikum, saya baru balik kampung dan dapati kereta saya tak boleh start langsung. Lampu dashboard ' +
      'menyala sekejap lepas tu mati. Mungkin bateri dah kong sebab lama tak guna. Kereta ada kat rumah di Cheras, ' +
      'boleh datang sini?',
    categoryId: automotive,
    language: 'ms',
  },
  // Nothing we do
  { query: 'hello', categoryId: null, language: 'en' },
  { query: 'what is the weather today', categoryId: null, language: 'en' },
  { query: 'asdfghjkl', categoryId: null, language: 'en' },
  { query: 'order a pizza', categoryId: null, language: 'en' },
  { query: 'saya lapar', categoryId: null, language: 'ms' },
  { query: 'apa khabar', categoryId: null, language: 'ms' },
  { query: 'book a flight to Penang', categoryId: null, language: 'en' },
  { query: 'teach my son mathematics', categoryId: null, language: 'en' },
  { query: 'cari kucing hilang', categoryId: null, language: 'ms' },
  { query: '12345', categoryId: null, language: 'en' },
  // Nothing we do, though a word or two lies a letter away from one that names a job ("bake" and "brake")
  { query: 'i want to learn to bake a cake', categoryId: null, language: 'en' },
  { query: 'teach me to bake bread', categoryId: null, language: 'en' },
  { query: 'cook a lamb curry for dinner', categoryId: null, language: 'en' },
  { query: 'choose a nice wine for dinner', categoryId: null, language: 'en' },
  { query: 'book a table for two', categoryId: null, language: 'en' },
  { query: 'my dog is sick and will not eat', categoryId: null, language: 'en' },
  { query: 'nak beli bata untuk dinding', categoryId: null, language: 'ms' },
  { query: 'beli kapas untuk kraf', categoryId: null, language: 'ms' },
  {
    query:
      'My daughter turns seven next Saturday and I would love to bake a chocolate cake with her for the party. I have ' +
      'never baked anything before, so I am looking for someone patient who could teach the two of us how to do it ' +
      'step by step.',
    categoryId: null,
    language: 'en',
  },
];

// Written after the lexicon was settled, and no word was added to it for them: the accuracy on these says how it
// reads descriptions nobody tried before.
export const unseenQueries: readonly LabelledQuery[] = [
  { query: 'bathroom tap will not stop dripping', categoryId: plumbing, language: 'en' },
  { query: 'sinki bilik air bocor', categoryId: plumbing, language: 'ms' },
  { query: 'pipe under the sink burst', categoryId: plumbing, language: 'en' },
  { query: 'air tak keluar dari paip', categoryId: plumbing, language: 'ms' },
  { query: 'half the house has no electricity', categoryId: electrical, language: 'en' },
  { query: 'suis lampu berasap', categoryId: electrical, language: 'ms' },
  { query: 'aircon drips water on the floor', categoryId: electrical, language: 'en' },
  { query: 'printer tak boleh connect', categoryId: computer, language: 'mixed' },
  { query: 'my computer screen goes black', categoryId: computer, language: 'en' },
  { query: 'pagar besi berkarat dan patah', categoryId: welding, language: 'ms' },
  { query: 'hem my wedding gown', categoryId: fashion, language: 'en' },
  { query: 'enjin kereta berasap', categoryId: automotive, language: 'ms' },
  { query: 'motorbike tyre puncture', categoryId: automotive, language: 'en' },
  { query: 'conveyor belt in the factory stopped', categoryId: manufacturing, language: 'en' },
  { query: 'ambil gambar hari jadi anak', categoryId: multimedia, language: 'ms' },
  { query: 'pokok mangga terlalu tinggi', categoryId: agriculture, language: 'ms' },
  { query: 'bidan untuk urut selepas bersalin', categoryId: midwifery, language: 'ms' },
  { query: 'relaxing full body massage', categoryId: spa, language: 'en' },
  { query: 'lampu dapur x menyala', categoryId: electrical, language: 'ms' },
  { query: 'tolong repair pam air', categoryId: plumbing, language: 'mixed' },
  { query: 'carpenter to fix a wooden door', categoryId: null, language: 'en' },
  { query: 'cuci kolam renang', categoryId: null, language: 'ms' },
  { query: 'buy groceries for me', categoryId: null, language: 'en' },
  { query: 'nak belajar memandu', categoryId: null, language: 'ms' },
  { query: 'sell my old bike', categoryId: null, language: 'en' },
  { query: 'find me a good book to read', categoryId: null, language: 'en' },
  { query: 'saya nak makan nasi lemak', categoryId: null, language: 'ms' },
  {
    query:
      'Since the weekend the toilet upstairs keeps running after every flush and we can hear the water all night. ' +
      'Jiggling the handle works for a minute and then it starts again. The bill this month will be huge, so please ' +
      'come soon.',
    categoryId: plumbing,
    language: 'en',
  },
  {
    query:
      'Aircond dalam bilik tidur anak saya dah seminggu tak sejuk langsung, cuma keluar angin biasa. Kadang-kadang ada ' +
      'air menitis dari bawah unit tu ke atas katil. Kali terakhir servis lebih setahun lepas. Boleh tolong cuci dan ' +
      'periksa gas sekali?',
    categoryId: electrical,
    language: 'ms',
  },
  {
    query:
      'I am organising a small seminar for about forty people at our office next month. Along with the talks I need ' +
      'someone who can take pictures of the speakers and the audience and send me the edited photos within a week.',
    categoryId: multimedia,
    language: 'en',
  },
];
