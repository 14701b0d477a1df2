/*
 * Holds the demo accounts with their profiles, addresses and wallet balances, shaped as the
 * schema's insertable rows minus what only the insertion can know: the owner's row id, the
 * timestamps and the PIN digest with its salt. A key of demoPhones is a person's identity across
 * the scenario. The bookings name customers and fixlos by that key, and the phone number behind it
 * leads to the matching entry in demoAccounts. Amounts of money are whole sen, so 2_000 is RM
 * 20.00.
 */
import type { NewAccount, NewAddress, NewFixloProfile } from '../schema.ts';

// The demo scenario's people. The scenario code (services/demoScenario.ts) inserts them; nothing here runs.

export type DemoAddress = Omit<NewAddress, 'account_id' | 'created_at' | 'updated_at'>;

/**
 * One person together with the rows that hang off their account. The type does not tie the
 * optional parts to the role, so the list keeps that rule itself: each 'fixlo' entry has a
 * fixloProfile and no 'user' entry does. Keys of `prices` are plain strings that have to match a
 * catalogue service name exactly, because the compiler accepts a misspelt one.
 */
export interface DemoAccount {
  /**
   * The omitted columns are refused by the compiler when written in a literal here. The created_at
   * and updated_at columns are NOT NULL without a default, so the insertion has to supply them. A
   * category_id must be one of the ids seeded by the first migration, since the column references
   * categories: the plumbers use 10, the electrician 1, the computer technician 2 and the mechanic
   * 5.
   */
  account: Omit<NewAccount, 'created_at' | 'updated_at' | 'pin_hash' | 'pin_salt'>;
  /** A fixlo offers every catalogue service of their category, at the prices in `prices` where it names one. */
  fixloProfile?: Omit<NewFixloProfile, 'account_id'> & { prices?: Record<string, number> };
  /**
   * Left out for someone with no saved address, which is a case the scenario wants to show. Where
   * a list is given, exactly one entry has is_primary 1: the first customer's Home has 1 and the
   * Office 0. The type does not check this, so keep it when adding an address. A fixlo's working
   * position is separate and sits in fixloProfile, with its own latitude and longitude.
   */
  addresses?: DemoAddress[];
  /** What the wallet holds once every demo booking has moved its money; none is an empty wallet. */
  walletSen?: number;
}

/**
 * Numbers are digits only, starting with the country code 60 and without a plus sign. Each must
 * differ from the others, because accounts.phone is unique and a repeated number would make the
 * second insert fail. The keys are used by name in bookings.ts, so renaming one means changing the
 * bookings too; the compiler points them out through DemoPerson.
 */
export const demoPhones = {
  user: '60123456789',
  userWithoutAddress: '60122222222',
  unfinished: '60111111111',
  plumber: '60198765432',
  electrician: '60133333333',
  computerTechnician: '60144444444',
  mechanic: '60155555555',
  plumberCheras: '60161111111',
  plumberPetalingJaya: '60162222222',
  plumberSeremban: '60163333333',
  reviewerPriya: '60171111111',
  reviewerJason: '60172222222',
  reviewerNurul: '60173333333',
} as const;

/**
 * The union of the keys above, so a booking that names an unknown person does not compile. It
 * proves only that a phone number exists: a key added to demoPhones without an entry in
 * demoAccounts still type-checks, and a booking could then name someone who has no account.
 */
export type DemoPerson = keyof typeof demoPhones;

/**
 * Has one entry for each key of demoPhones. Fixlos with organisation 'TVET Graduate' carry a
 * student_id, and those with 'Business' a company_no. Prices and wallets interact with the
 * bookings, so change them together: the mechanic's own price of 5_500 for 'Battery replacement'
 * plus the 4_000 belt check in his submitted quotation makes 9_500 sen, or RM 95.00. A balance
 * such as 15_025 is RM 150.25 and is the final amount, not an opening one.
 */
export const demoAccounts: readonly DemoAccount[] = [
  {
    account: {
      phone: demoPhones.user,
      role: 'user',
      name: 'Aisyah Rahman',
      email: 'aisyah.rahman@example.com',
      nric: '920314105566',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Bangsar Baru',
        place_location: 'Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur',
        house_no: '12-3',
        latitude: 3.1305,
        longitude: 101.6712,
        is_primary: 1,
      },
      {
        label: 'Office',
        place: 'KL Sentral',
        place_location: 'Jalan Stesen Sentral 5, KL Sentral, 50470 Kuala Lumpur',
        house_no: 'Level 8',
        latitude: 3.1344,
        longitude: 101.6865,
        is_primary: 0,
      },
    ],
    walletSen: 150_000,
  },
  {
    account: {
      phone: demoPhones.plumber,
      role: 'fixlo',
      name: 'Hafiz Ismail',
      email: 'hafiz.ismail@example.com',
      nric: '870722145123',
      organisation: 'TVET Graduate',
      student_id: 'TV2015-04821',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Plumber for homes and shops around Kuala Lumpur: leaks, blocked drains, water heaters and new piping.',
      education: 'Certificate in Plumbing Services, TVET',
      latitude: 3.139,
      longitude: 101.6869,
      location: 'KL Sentral, Kuala Lumpur',
      certification: 'SKM Level 3 Plumbing',
      visit_charge_sen: 2_000,
    },
    // The dashboard asks every role for a primary address, so the demo fixlo has one.
    addresses: [
      {
        label: 'Workshop',
        place: 'KL Sentral',
        place_location: 'Jalan Tun Sambanthan 4, Brickfields, 50470 Kuala Lumpur',
        house_no: '27',
        latitude: 3.139,
        longitude: 101.6869,
        is_primary: 1,
      },
    ],
    walletSen: 15_025,
  },
  // Stopped after the SMS code, before the profile form.
  { account: { phone: demoPhones.unfinished, role: 'user', finished: 0 } },
  // Signed up but has saved no address yet.
  {
    account: {
      phone: demoPhones.userWithoutAddress,
      role: 'user',
      name: 'Daniel Lee',
      email: 'daniel.lee@example.com',
      nric: '880101105577',
      finished: 1,
    },
  },
  {
    account: {
      phone: demoPhones.electrician,
      role: 'fixlo',
      name: 'Ravi Kumar',
      email: 'ravi.kumar@example.com',
      nric: '850919106231',
      organisation: 'Business',
      company_no: '201901034567',
      category_id: 1,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Licensed electrician in Brickfields: sockets, lighting, ceiling fans, wiring checks and breaker trips.',
      education: 'Diploma in Electrical Engineering',
      latitude: 3.1291,
      longitude: 101.6847,
      location: 'Brickfields, Kuala Lumpur',
      certification: 'Energy Commission wireman licence',
      visit_charge_sen: 2_500,
    },
  },
  {
    account: {
      phone: demoPhones.computerTechnician,
      role: 'fixlo',
      name: 'Tan Mei Ling',
      email: 'meiling.tan@example.com',
      nric: '930505145890',
      organisation: 'TVET Graduate',
      student_id: 'TV2016-11307',
      category_id: 2,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Laptop and desktop repairs at your door, home Wi-Fi and printer set-up, data backup and recovery.',
      education: 'Certificate in Computer Systems, TVET',
      latitude: 3.1176,
      longitude: 101.6773,
      location: 'Mid Valley, Kuala Lumpur',
      visit_charge_sen: 3_000,
    },
  },
  {
    account: {
      phone: demoPhones.mechanic,
      role: 'fixlo',
      name: 'Farid Osman',
      email: 'farid.osman@example.com',
      nric: '820211085113',
      organisation: 'Business',
      company_no: '201501021234',
      category_id: 5,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Mobile mechanic around Taman Tun Dr Ismail: batteries, brakes, servicing and roadside checks.',
      education: 'Certificate in Automotive Technology',
      latitude: 3.1466,
      longitude: 101.6297,
      location: 'Taman Tun Dr Ismail, Kuala Lumpur',
      visit_charge_sen: 3_500,
      prices: { 'Battery replacement': 5_500 },
    },
  },
  {
    account: {
      phone: demoPhones.plumberCheras,
      role: 'fixlo',
      name: 'Nur Izzati Hamdan',
      email: 'izzati.hamdan@example.com',
      nric: '950812146022',
      organisation: 'TVET Graduate',
      student_id: 'TV2017-03392',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Bathroom and kitchen plumbing in Cheras: leaking taps, water heaters, pipe replacement.',
      education: 'Certificate in Plumbing Services, TVET',
      latitude: 3.1073,
      longitude: 101.7258,
      location: 'Cheras, Kuala Lumpur',
      certification: 'SKM Level 2 Plumbing',
      visit_charge_sen: 2_500,
      prices: { 'Water heater installation': 14_000 },
    },
  },
  {
    account: {
      phone: demoPhones.plumberPetalingJaya,
      role: 'fixlo',
      name: 'Wong Kah Seng',
      email: 'kahseng.wong@example.com',
      nric: '800403105219',
      organisation: 'Business',
      company_no: '201201009876',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Twenty years of plumbing in Petaling Jaya: blocked drains, burst pipes, water tanks.',
      education: 'SPM',
      latitude: 3.1185,
      longitude: 101.622,
      location: 'SS2, Petaling Jaya',
      visit_charge_sen: 3_000,
      prices: { 'Leaking pipe repair': 7_500 },
    },
  },
  // Farther from Kuala Lumpur than the default search radius.
  {
    account: {
      phone: demoPhones.plumberSeremban,
      role: 'fixlo',
      name: 'Muthu Selvam',
      email: 'muthu.selvam@example.com',
      nric: '780925055143',
      organisation: 'Business',
      company_no: '201801045678',
      category_id: 10,
      finished: 1,
    },
    fixloProfile: {
      bio: 'Plumbing for homes in Seremban and Nilai: pipes, pumps, water heaters.',
      education: 'Certificate in Plumbing Services',
      latitude: 2.7259,
      longitude: 101.9424,
      location: 'Seremban, Negeri Sembilan',
      visit_charge_sen: 3_500,
    },
  },
  // Customers whose past jobs left the reviews; Priya can also book.
  {
    account: {
      phone: demoPhones.reviewerPriya,
      role: 'user',
      name: 'Priya Nair',
      email: 'priya.nair@example.com',
      nric: '910228145678',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Mont Kiara',
        place_location: 'Jalan Kiara 2, Mont Kiara, 50480 Kuala Lumpur',
        house_no: 'B-15-2',
        latitude: 3.171,
        longitude: 101.6505,
        is_primary: 1,
      },
    ],
    walletSen: 20_000,
  },
  {
    account: {
      phone: demoPhones.reviewerJason,
      role: 'user',
      name: 'Jason Lim',
      email: 'jason.lim@example.com',
      nric: '890717105341',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Taman Connaught',
        place_location: 'Jalan Cerdas, Taman Connaught, 56000 Kuala Lumpur',
        house_no: '27',
        latitude: 3.0828,
        longitude: 101.7386,
        is_primary: 1,
      },
    ],
  },
  {
    account: {
      phone: demoPhones.reviewerNurul,
      role: 'user',
      name: 'Nurul Huda Kamal',
      email: 'nurulhuda.kamal@example.com',
      nric: '940330145512',
      finished: 1,
    },
    addresses: [
      {
        label: 'Home',
        place: 'Setapak',
        place_location: 'Jalan Genting Kelang, Setapak, 53300 Kuala Lumpur',
        house_no: '8-1',
        latitude: 3.201,
        longitude: 101.715,
        is_primary: 1,
      },
    ],
  },
];
