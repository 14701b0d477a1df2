import { afterEach, describe, expect, test } from 'vitest';
import { migrateToLatest, openDatabase, type Database } from '../src/db/database.ts';
import { seedScenario } from '../src/db/seed.ts';
import { wallClock } from '../src/domain/time.ts';

let db: Database | undefined;
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

const zone = 'Asia/Kuala_Lumpur';
const settings = { pinPepper: 'test-pepper-0123456789', demoPin: '123456', timezone: zone };

describe('the demo bookings', () => {
  test.each([
    ['a Monday morning', '2025-03-10T02:00:00.000Z'],
    ['a Sunday before dawn', '2025-03-09T19:30:00.000Z'],
    ['a Saturday evening', '2025-03-15T11:00:00.000Z'],
    ['a weekday before opening', '2025-03-11T00:15:00.000Z'],
    ['just after midnight on a Sunday', '2025-03-08T16:05:00.000Z'],
  ])('seeded on %s sit in working hours, past or future as their stage says', async (_when, nowText) => {
    const now = new Date(nowText);
    db = openDatabase(':memory:');
    await migrateToLatest(db);
    await seedScenario(db, 'demo', now, settings);
    const rows = await db.selectFrom('bookings').select(['state', 'scheduled_at', 'created_at', 'updated_at']).execute();
    expect(rows.length).toBeGreaterThanOrEqual(6);
    for (const row of rows) {
      const start = new Date(row.scheduled_at);
      const local = wallClock(start, zone);
      expect(local.weekday).not.toBe(0);
      expect(local.hour).toBeGreaterThanOrEqual(9);
      expect(local.hour).toBeLessThanOrEqual(16);
      expect(local.minute).toBe(0);
      expect(new Date(row.created_at) < start).toBe(true);
      expect(new Date(row.created_at) <= now).toBe(true);
      expect(row.updated_at >= row.created_at).toBe(true);
      const upcoming = ['requested', 'accepted'].includes(row.state);
      expect(upcoming ? start > now : start <= now).toBe(true);
    }
  });
});
