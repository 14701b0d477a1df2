// The fixlo's days off for the work calendar, which marks those without jobs.
import { useEffect, useState } from 'react';
import { useRoute } from '../core/navigation.tsx';
import { closed, useScreenSignal } from '../core/useScreenSignal.ts';
import { restDayListFromServer } from '../shared/restDayApi.ts';

const NONE: readonly Date[] = [];

/**
 * The days off, loaded when the calendar shows and again whenever its screen is back on top, so days changed on
 * the rest-day screen are marked once it closes. A failed load keeps the days already shown.
 */
export function useDayOffDates(enabled: boolean): readonly Date[] {
  const { isTop } = useRoute();
  const screenSignal = useScreenSignal();
  const [dates, setDates] = useState<readonly Date[]>(NONE);

  useEffect(() => {
    if (!enabled || !isTop) return;
    const signal = screenSignal();
    void restDayListFromServer(signal).then((result) => {
      if (result.kind === 'ok' && !closed(signal)) setDates(result.value.map((restDay) => restDay.date));
    });
  }, [enabled, isTop, screenSignal]);

  return enabled ? dates : NONE;
}
