import type { AdRole } from '../schema.ts';

// The demo scenario's advertisements; each picture ships in server/assets/ads.

export interface DemoAd {
  title: string;
  description: string;
  image_file: string;
  role: AdRole;
  priority: number;
  /** The category whose providers "Book now" opens, or else the page of the app the ad leads to. */
  category_id?: number;
  link?: string;
}

export const demoAds: readonly DemoAd[] = [
  {
    title: '20% off aircon service',
    description: 'Chemical wash and gas top-up by a verified fixlo, this month only.',
    image_file: 'aircon-service.svg',
    role: 'user',
    priority: 1,
    // Aircon servicing is electrical work.
    category_id: 1,
  },
  {
    title: 'Plumbing checks from RM 49',
    description: 'Leaks, low pressure or a slow drain: have it looked at before it gets worse.',
    image_file: 'plumbing-check.svg',
    role: 'user',
    priority: 2,
    category_id: 10,
  },
  {
    title: 'Pay every job from your wallet',
    description: 'Top up once and confirm each payment with your PIN.',
    image_file: 'wallet-pin.svg',
    role: 'all',
    priority: 3,
    link: '/wallet',
  },
  {
    title: 'Keep your week open for jobs',
    description: 'Mark your rest days so customers book only when you are free.',
    image_file: 'fixlo-calendar.svg',
    role: 'fixlo',
    priority: 1,
    link: '/settings/days-off',
  },
];
