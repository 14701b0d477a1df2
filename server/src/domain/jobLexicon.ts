// The words people use to describe a job, in English and Malay (with the short forms and the English loanwords
// Malaysians type), grouped by what they ask for. Each group belongs to one service category and says in both
// languages what it understood, for the answer's first sentence. Words are written as people type them; the search
// folds case, accents, short forms and endings itself (jobWords.ts).

export interface LexiconEntry {
  /**
   * Several entries may share one category, and the interpreter then adds their scores together to
   * rank it, while the meaning shown comes only from the entry that scored highest. If two entries
   * of a category score 4 and 7, the category ranks with 11 and the answer uses the texts of the
   * one with 7. On equal totals the lower id ranks first. The id must also be a key of the
   * category names given to `jobAnswerMessage`, which otherwise puts an empty name in its
   * sentence.
   */
  categoryId: number;
  /** Phrases in English (and the loanwords any Malaysian types). */
  en: readonly string[];
  /** Phrases in Malay. */
  ms: readonly string[];
  /** What the words describe, to follow "is" in English: "a leaking pipe". */
  meansEn: string;
  /** The same in Malay, to follow "ialah": "paip yang bocor". */
  meansMs: string;
}

/** The ids of the service categories, as the database and the app number them. */
export const categoryIds = {
  electrical: 1,
  computer: 2,
  welding: 3,
  fashion: 4,
  automotive: 5,
  manufacturing: 6,
  multimedia: 7,
  agriculture: 8,
  midwifery: 9,
  plumbing: 10,
  spa: 11,
} as const;

/**
 * Short names for the table below, so that an entry naming a category that does not exist fails to
 * compile instead of carrying a wrong number. The ids are also written as plain numbers in
 * jobAnswer.ts, where `everydayCategories` is 10, 1, 2 (plumbing, electrical, computer here), so a
 * change of numbering has to be made there as well.
 */
const { electrical, computer, welding, fashion, automotive, manufacturing, multimedia, agriculture, midwifery, plumbing, spa } = categoryIds;

/**
 * An entry's position here is its document id in the index and in the phrase map, and the
 * interpreter reads it back by that position, so the array must not change once the lexicon is
 * built. A phrase that comes down to one term makes that term name a job by itself: listing
 * "rosak" alone would let any broken thing point to that entry, and would keep misspelt words and
 * the fixlos' own texts from being tried. Longer phrases earn 10 per term, only in the order
 * written, which is why "paip bocor" and "bocor paip" both appear.
 */
export const jobLexicon: readonly LexiconEntry[] = [
  // Electrical
  {
    categoryId: electrical,
    en: ['light broken', 'light not working', 'light bulb', 'lamp', 'flickering light', 'tube light', 'led light', 'downlight', 'lights'],
    ms: ['lampu rosak', 'lampu tak menyala', 'lampu berkelip', 'mentol', 'lampu kalimantang', 'lampu'],
    meansEn: 'a light that needs fixing',
    meansMs: 'lampu yang perlu dibaiki',
  },
  {
    categoryId: electrical,
    en: ['power trip', 'breaker trip', 'no power', 'no electricity', 'blackout', 'fuse', 'circuit breaker', 'power outage', 'short circuit', 'electric shock'],
    ms: ['elektrik trip', 'suis trip', 'takde elektrik', 'bekalan elektrik', 'litar pintas', 'fius', 'renjatan elektrik', 'api terputus', 'karan'],
    meansEn: 'a power trip or no electricity',
    meansMs: 'elektrik yang trip atau terputus',
  },
  {
    categoryId: electrical,
    en: ['socket', 'power point', 'plug point', 'switch', 'wall socket', 'outlet'],
    ms: ['soket', 'suis', 'soket rosak', 'punca kuasa', 'plug'],
    meansEn: 'a socket or switch',
    meansMs: 'soket atau suis',
  },
  {
    categoryId: electrical,
    en: ['ceiling fan', 'fan not spinning', 'fan'],
    ms: ['kipas', 'kipas siling', 'kipas tak berpusing', 'kipas rosak'],
    meansEn: 'a fan',
    meansMs: 'kipas',
  },
  {
    categoryId: electrical,
    en: ['air conditioner', 'aircond not cold', 'air con', 'air conditioning', 'aircon service', 'ac not cold'],
    ms: ['aircond', 'aircond tak sejuk', 'penghawa dingin', 'servis aircond', 'cuci aircond', 'aircond bocor air'],
    meansEn: 'an air conditioner that needs a service',
    meansMs: 'penghawa dingin yang perlu diservis',
  },
  {
    categoryId: electrical,
    en: ['wiring', 'rewiring', 'cable', 'wire', 'electrician', 'electrical', 'electric'],
    ms: ['pendawaian', 'wayar', 'kabel', 'juruelektrik', 'elektrik', 'tukang elektrik'],
    meansEn: 'electrical wiring',
    meansMs: 'pendawaian elektrik',
  },
  // Computer Technology
  {
    categoryId: computer,
    en: ['laptop', 'computer', 'pc', 'desktop', 'notebook', 'laptop slow', 'computer not starting', 'blue screen', 'keyboard', 'monitor'],
    ms: ['komputer', 'laptop rosak', 'komputer lambat', 'pc tak boleh hidup', 'skrin biru', 'komputer rosak', 'papan kekunci'],
    meansEn: 'a computer that needs fixing',
    meansMs: 'komputer yang perlu dibaiki',
  },
  {
    categoryId: computer,
    en: ['wifi', 'wi-fi', 'internet', 'router', 'network', 'no internet', 'slow internet', 'printer', 'modem'],
    ms: ['internet lambat', 'takde internet', 'pencetak', 'rangkaian', 'line internet'],
    meansEn: 'Wi-Fi, internet or a printer',
    meansMs: 'wifi, internet atau pencetak',
  },
  {
    categoryId: computer,
    en: ['virus', 'windows', 'install windows', 'software', 'operating system', 'reinstall', 'format laptop', 'malware'],
    ms: ['pasang windows', 'perisian', 'format komputer', 'kena virus'],
    meansEn: 'software or a virus',
    meansMs: 'perisian atau virus',
  },
  {
    categoryId: computer,
    en: ['data recovery', 'backup', 'lost files', 'hard disk', 'hard drive', 'deleted files'],
    ms: ['data hilang', 'fail hilang', 'cakera keras', 'sandaran data', 'fail terpadam'],
    meansEn: 'data to recover or back up',
    meansMs: 'data yang hilang atau perlu disimpan',
  },
  {
    categoryId: computer,
    en: ['phone', 'smartphone', 'handphone', 'phone screen', 'tablet'],
    ms: ['telefon', 'telefon rosak', 'hp rosak', 'skrin telefon'],
    meansEn: 'a phone or tablet',
    meansMs: 'telefon atau tablet',
  },
  // Welding
  {
    categoryId: welding,
    en: ['gate', 'gate hinge', 'auto gate', 'gate broken', 'sliding gate'],
    ms: ['pagar', 'pintu pagar', 'engsel pagar', 'pagar rosak', 'pagar senget'],
    meansEn: 'a gate',
    meansMs: 'pintu pagar',
  },
  {
    categoryId: welding,
    en: ['window grille', 'grille', 'grill', 'iron bars', 'security grille'],
    ms: ['gril', 'gril tingkap', 'jeriji', 'grill tingkap'],
    meansEn: 'a window grille',
    meansMs: 'gril tingkap',
  },
  {
    categoryId: welding,
    en: ['railing', 'handrail', 'staircase railing', 'metal', 'steel', 'iron'],
    ms: ['besi', 'tangga besi', 'pemegang tangga', 'keluli', 'besi patah'],
    meansEn: 'metal work such as a railing',
    meansMs: 'kerja besi seperti pemegang tangga',
  },
  {
    categoryId: welding,
    en: ['weld', 'welding', 'welder', 'metal work', 'steel fabrication', 'canopy', 'awning'],
    ms: ['kimpal', 'mengimpal', 'tukang kimpal', 'tukang besi', 'kimpalan', 'kanopi'],
    meansEn: 'welding',
    meansMs: 'kerja kimpalan',
  },
  // Fashion Design
  {
    categoryId: fashion,
    en: ['alteration', 'alter', 'shorten pants', 'hem', 'tailor', 'clothes too big', 'zip broken', 'clothing', 'clothes'],
    ms: ['jahit', 'ubah suai baju', 'potong seluar', 'tukang jahit', 'kecilkan baju', 'zip rosak', 'seluar', 'baju koyak'],
    meansEn: 'clothes to alter or mend',
    meansMs: 'pakaian untuk diubah suai atau dibaiki',
  },
  {
    categoryId: fashion,
    en: ['tailoring', 'dress', 'custom dress', 'wedding dress', 'suit', 'gown'],
    ms: ['baju kurung', 'baju melayu', 'tempah baju', 'jahit baju', 'baju pengantin', 'kebaya', 'baju raya'],
    meansEn: 'clothes made to measure',
    meansMs: 'baju tempahan',
  },
  {
    categoryId: fashion,
    en: ['curtain', 'curtains', 'sewing', 'blinds', 'cushion cover'],
    ms: ['langsir', 'jahit langsir', 'menjahit', 'sarung kusyen'],
    meansEn: 'curtains or sewing',
    meansMs: 'langsir atau jahitan',
  },
  {
    categoryId: fashion,
    en: ['fashion design', 'fashion', 'designer', 'batik'],
    ms: ['reka fesyen', 'fesyen', 'pereka fesyen'],
    meansEn: 'fashion design',
    meansMs: 'reka fesyen',
  },
  // Automotive
  {
    categoryId: automotive,
    en: ['car', 'car broken', 'car wont start', 'engine', 'breakdown', 'car battery', 'flat battery', 'vehicle', 'overheating', 'engine overheating', 'radiator', 'radiator leaking', 'coolant'],
    ms: ['kereta', 'kereta rosak', 'kereta tak boleh start', 'kereta mati', 'enjin', 'bateri kereta', 'bateri kong', 'kereta meragam', 'enjin panas', 'radiator bocor'],
    meansEn: 'a car that needs help',
    meansMs: 'kereta yang perlu dibaiki',
  },
  {
    categoryId: automotive,
    en: ['brake', 'brakes', 'brake pad', 'squeaking brakes'],
    ms: ['brek', 'brek berbunyi', 'pad brek', 'brek kereta'],
    meansEn: 'brakes',
    meansMs: 'brek',
  },
  {
    categoryId: automotive,
    en: ['car service', 'oil change', 'engine oil', 'mechanic', 'tyre', 'tire', 'flat tyre', 'puncture', 'workshop', 'car aircond'],
    ms: ['servis kereta', 'tukar minyak hitam', 'minyak enjin', 'mekanik', 'tayar', 'tayar pancit', 'bengkel', 'aircond kereta'],
    meansEn: 'a car service',
    meansMs: 'servis kereta',
  },
  {
    categoryId: automotive,
    en: ['motorcycle', 'motorbike', 'scooter'],
    ms: ['motosikal', 'motor rosak', 'moto'],
    meansEn: 'a motorcycle',
    meansMs: 'motosikal',
  },
  // Manufacturing
  {
    categoryId: manufacturing,
    en: ['machine', 'machinery', 'machine broken', 'equipment', 'industrial machine', 'factory', 'conveyor', 'generator'],
    ms: ['mesin', 'mesin rosak', 'jentera', 'kilang', 'peralatan', 'janakuasa', 'genset'],
    meansEn: 'a machine or equipment',
    meansMs: 'mesin atau peralatan',
  },
  {
    categoryId: manufacturing,
    en: ['custom part', 'fabrication', 'cnc', 'lathe', 'mould', 'mold', '3d printing', 'prototype', 'spare part'],
    ms: ['alat ganti', 'fabrikasi', 'larik', 'acuan', 'buat alat ganti'],
    meansEn: 'a part made to order',
    meansMs: 'alat ganti tempahan',
  },
  {
    categoryId: manufacturing,
    en: ['equipment maintenance', 'preventive maintenance', 'machine maintenance'],
    ms: ['penyelenggaraan mesin', 'selenggara mesin', 'servis mesin'],
    meansEn: 'equipment maintenance',
    meansMs: 'penyelenggaraan mesin',
  },
  // Multimedia
  {
    categoryId: multimedia,
    en: ['photographer', 'photography', 'photos', 'photoshoot', 'wedding photos', 'event photos'],
    ms: ['jurugambar', 'gambar', 'fotografi', 'ambil gambar', 'gambar kahwin', 'majlis kahwin'],
    meansEn: 'a photographer',
    meansMs: 'jurugambar',
  },
  {
    categoryId: multimedia,
    en: ['video', 'videographer', 'video editing', 'edit video', 'youtube'],
    ms: ['sunting video', 'rakam video', 'penyuntingan video'],
    meansEn: 'video work',
    meansMs: 'kerja video',
  },
  {
    categoryId: multimedia,
    en: ['logo', 'graphic design', 'poster', 'banner', 'flyer', 'website'],
    ms: ['reka logo', 'reka bentuk grafik', 'laman web', 'sepanduk', 'risalah'],
    meansEn: 'a logo or graphic design',
    meansMs: 'reka bentuk logo atau grafik',
  },
  // Agriculture
  {
    categoryId: agriculture,
    en: ['garden', 'gardener', 'landscaping', 'lawn', 'grass', 'grass cutting', 'mow', 'plants', 'weeds', 'hedge'],
    ms: ['taman', 'tukang kebun', 'potong rumput', 'rumput', 'pokok bunga', 'lanskap', 'kebun', 'rumput panjang'],
    meansEn: 'garden work',
    meansMs: 'kerja taman',
  },
  {
    categoryId: agriculture,
    en: ['tree', 'tree trimming', 'tree cutting', 'branch', 'fallen tree', 'coconut tree'],
    ms: ['pokok', 'tebang pokok', 'cantas pokok', 'dahan', 'pokok tumbang', 'pokok kelapa'],
    meansEn: 'a tree to trim or cut down',
    meansMs: 'pokok untuk dicantas atau ditebang',
  },
  {
    categoryId: agriculture,
    en: ['irrigation', 'sprinkler', 'drip irrigation', 'watering', 'farm', 'crops', 'fertiliser', 'fertilizer', 'pest'],
    ms: ['pengairan', 'siram pokok', 'ladang', 'tanaman', 'baja', 'racun serangga', 'sawah', 'penyiraman'],
    meansEn: 'irrigation or farm work',
    meansMs: 'pengairan atau kerja ladang',
  },
  // Midwifery
  {
    categoryId: midwifery,
    en: ['midwife', 'postnatal', 'after birth', 'new mother', 'postpartum', 'pregnant', 'pregnancy', 'gave birth'],
    ms: ['bidan', 'lepas bersalin', 'selepas bersalin', 'ibu bersalin', 'mengandung', 'hamil', 'bersalin'],
    meansEn: 'care after childbirth',
    meansMs: 'penjagaan selepas bersalin',
  },
  {
    categoryId: midwifery,
    en: ['baby', 'baby massage', 'newborn', 'infant', 'breastfeeding'],
    ms: ['bayi', 'urut bayi', 'menyusu', 'susu ibu', 'anak kecil'],
    meansEn: 'care for a baby',
    meansMs: 'penjagaan bayi',
  },
  {
    categoryId: midwifery,
    en: ['confinement', 'confinement care', 'confinement lady'],
    ms: ['berpantang', 'pantang', 'urut pantang', 'jaga pantang', 'ibu berpantang'],
    meansEn: 'confinement care',
    meansMs: 'penjagaan berpantang',
  },
  // Plumbing
  {
    categoryId: plumbing,
    en: ['leak', 'leaking pipe', 'pipe leak', 'burst pipe', 'water leaking', 'dripping', 'leaking', 'pipe leaking'],
    ms: ['paip bocor', 'bocor', 'paip pecah', 'air menitis', 'kebocoran', 'air bocor', 'bocor paip'],
    meansEn: 'a leaking pipe',
    meansMs: 'paip yang bocor',
  },
  {
    categoryId: plumbing,
    en: ['sink', 'kitchen sink', 'tap', 'faucet', 'basin', 'sink leaking', 'tap dripping', 'kitchen'],
    ms: ['singki', 'sinki', 'pili', 'kepala paip', 'singki dapur', 'dapur', 'pili bocor'],
    meansEn: 'a sink or tap',
    meansMs: 'singki atau pili air',
  },
  {
    categoryId: plumbing,
    en: ['toilet', 'toilet flush', 'flush', 'toilet leaking', 'cistern', 'bathroom', 'toilet bowl'],
    ms: ['tandas', 'jamban', 'pam tandas', 'flush tandas', 'bilik air', 'bilik mandi', 'mangkuk tandas'],
    meansEn: 'a toilet',
    meansMs: 'tandas',
  },
  {
    categoryId: plumbing,
    en: ['blocked drain', 'clogged', 'drain', 'drain blocked', 'clogged sink', 'sewer', 'choke', 'blocked', 'clog'],
    ms: ['longkang', 'tersumbat', 'sinki tersumbat', 'saluran tersumbat', 'sumbat', 'longkang tersumbat', 'tandas tersumbat'],
    meansEn: 'a blocked drain',
    meansMs: 'saluran yang tersumbat',
  },
  {
    categoryId: plumbing,
    en: ['water heater', 'heater', 'hot water', 'shower', 'no hot water'],
    ms: ['pemanas air', 'air panas', 'takde air panas', 'pancuran', 'heater rosak'],
    meansEn: 'a water heater',
    meansMs: 'pemanas air',
  },
  {
    categoryId: plumbing,
    en: ['water pump', 'water tank', 'low water pressure', 'no water', 'plumber', 'pipe', 'piping', 'plumbing'],
    ms: ['pam air', 'tangki air', 'air lemah', 'takde air', 'tukang paip', 'paip', 'paip air'],
    meansEn: 'the water pipes',
    meansMs: 'paip air',
  },
  // Spa Reflexology
  {
    categoryId: spa,
    en: ['reflexology', 'foot massage', 'foot reflexology', 'feet', 'foot'],
    ms: ['refleksologi', 'urut kaki', 'kaki lenguh'],
    meansEn: 'foot reflexology',
    meansMs: 'refleksologi kaki',
  },
  {
    categoryId: spa,
    en: ['massage', 'body massage', 'full body massage', 'back pain', 'shoulder pain', 'neck pain', 'sore muscles', 'spa', 'relax'],
    ms: ['urut', 'urutan', 'sakit belakang', 'sakit bahu', 'lenguh', 'sengal', 'sakit pinggang', 'bekam', 'urut badan'],
    meansEn: 'a massage',
    meansMs: 'urutan',
  },
];
